// The answer's messages: result messages of one kind each, and the payment
// message that hands an order string to the app.

/** Starts a payment message; the envelope of the Alipay order string follows. */
export const PAY_TAG = 'hX1wVv9UQDuuZFWByvTgKw';
/** Between the envelope and the order id in a payment message. */
export const FIELD_SEPARATOR = 'ZHDGNL7ebBGSYVSCALZfCjQ8hKmPTQUBaPCs+MPF';

/**
 * How one kind of result message is read and what it does in the app.
 * Fields are the pieces of the whole message cut at every ","; field 0 holds
 * the kind word.
 */
export interface MessageKind {
  readonly word: string;
  /** 'fields': comma fields; 'record': the whole rest after "transList," is one JSON object */
  readonly body: 'fields' | 'record';
  /** the progress line it appends, made from its fields */
  readonly line?: (field: (i: number) => string) => string;
  /** seconds the toast of field 1 shows */
  readonly toastSeconds?: number;
  /** a store effect of its own, handled by the app's dispatcher */
  readonly effect?: 'storeRecord' | 'feeRate' | 'versionCode';
  /** ends the handling and removes the pending order id ("randomStr") */
  readonly endsOrder: boolean;
  /** keeps the pending order id when a record of the answer could not be stored */
  readonly keepsPendingWithoutRecord?: boolean;
}

/**
 * The one table of result message kinds. A message is of the first kind
 * whose word it begins with (a plain prefix test: "successful…" is a
 * "success"), so the order starts to matter once a new word begins with an
 * existing one: put the longer word first then.
 */
export const MESSAGE_KINDS = [
  { word: 'success', body: 'fields', line: (f) => f(1) + ' 转账成功', endsOrder: false },
  { word: 'fail', body: 'fields', line: (f) => f(1) + ' 转账失败,' + f(2), endsOrder: false },
  { word: 'refund', body: 'fields', line: (f) => f(1), endsOrder: false },
  { word: 'done', body: 'fields', line: (f) => f(1), endsOrder: true, keepsPendingWithoutRecord: true },
  { word: 'transList', body: 'record', effect: 'storeRecord', endsOrder: false },
  { word: 'error', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'showToast', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'bigUpdate', body: 'fields', toastSeconds: 4, endsOrder: true },
  // the rate and the toast only when field 2 reads as a number (the dispatcher checks)
  { word: 'feeRate', body: 'fields', toastSeconds: 2, effect: 'feeRate', endsOrder: true },
  { word: 'versionCode', body: 'fields', effect: 'versionCode', endsOrder: false },
] as const satisfies readonly MessageKind[];

export type MessageWord = (typeof MESSAGE_KINDS)[number]['word'];

/** The kind of a result message, or undefined for a message of no kind. */
export function messageKind(message: string): MessageKind | undefined {
  return (MESSAGE_KINDS as readonly MessageKind[]).find((k) => message.startsWith(k.word));
}

/**
 * Texts that begin a new message wherever they stand in the answer: every
 * kind word with its comma, and the payment tag. A service must not put them
 * inside a text of its own.
 */
export const MESSAGE_STARTS: readonly string[] = [...MESSAGE_KINDS.map((k) => k.word + ','), PAY_TAG];

/** True when `text` holds a message start anywhere, so it cannot travel inside a message. */
export function holdsMessageStart(text: string): boolean {
  return MESSAGE_STARTS.some((s) => text.includes(s));
}

/** A result message as the service writes it: the kind word, then its fields. */
export function resultMessage(word: MessageWord, ...fields: string[]): string {
  return [word, ...fields].join(',');
}

/** The text of the "done" message of the reference service; the progress view draws no divider under it. */
export const END_LINE = '转账结束';

/** The payment message: tag, envelope of the order string, separator, order id. */
export function encodePaymentMessage(envelope: string, orderId: string): string {
  return PAY_TAG + envelope + FIELD_SEPARATOR + orderId;
}

/** Reads a payment message as the app does; undefined when it is none. */
export function readPaymentMessage(message: string): { envelope: string; orderId: string } | undefined {
  if (!message.startsWith(PAY_TAG)) return undefined;
  const parts = message.slice(PAY_TAG.length).split(FIELD_SEPARATOR);
  if (parts.length < 2) return undefined;
  return { envelope: parts[0], orderId: parts[1] };
}
