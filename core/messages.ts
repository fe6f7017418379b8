// The answer's messages: result messages of one kind each, and the payment
// message that hands an order string to the app.

/** Starts a payment message; the envelope of the Alipay order string follows. */
export const PAY_TAG = 'hX1wVv9UQDuuZFWByvTgKw';
/** Between the envelope and the order id in a payment message. */
export const FIELD_SEPARATOR = 'ZHDGNL7ebBGSYVSCALZfCjQ8hKmPTQUBaPCs+MPF';

/** A kind's fields by name: the pieces after the kind word, in the order of `names`. */
export type Fields<Names extends readonly string[]> = { readonly [N in Names[number]]: string };

/**
 * How one kind of result message is read and what it does in the app. After
 * the kind word come the kind's fields, each after a ","; a message is cut at
 * every ",", so only a record (body 'record') may hold one inside.
 */
export interface MessageKind<Word extends string = string, Names extends readonly string[] = readonly string[]> {
  readonly word: Word;
  /** 'fields': comma fields; 'record': the whole rest after "transList," is one JSON object */
  readonly body: 'fields' | 'record';
  /** the names of the fields after the word, in the order they are written */
  readonly fields: Names;
  /** the progress line it appends, made from its fields */
  readonly line?: (fields: Fields<Names>) => string;
  /** the field the toast shows, and for how many seconds */
  readonly toast?: { readonly field: Names[number]; readonly seconds: number };
  /** ends the handling and removes the pending order id ("randomStr") */
  readonly endsOrder: boolean;
  /** keeps the pending order id when a record of the answer could not be stored */
  readonly keepsPendingWithoutRecord?: boolean;
}

/** One kind of the table, its fields typed by their names. */
const kind = <const Word extends string, const Names extends readonly string[]>(
  k: MessageKind<Word, Names>,
): MessageKind<Word, Names> => k;

/**
 * The one table of result message kinds. A message is of the first kind
 * whose word it begins with (a plain prefix test: "successful…" is a
 * "success"), so the order starts to matter once a new word begins with an
 * existing one: put the longer word first then.
 */
export const MESSAGE_KINDS = [
  kind({
    word: 'success',
    body: 'fields',
    fields: ['recipient'],
    line: (f) => f.recipient + ' 转账成功',
    endsOrder: false,
  }),
  kind({
    word: 'fail',
    body: 'fields',
    fields: ['recipient', 'reason'],
    line: (f) => f.recipient + ' 转账失败,' + f.reason,
    endsOrder: false,
  }),
  kind({ word: 'refund', body: 'fields', fields: ['text'], line: (f) => f.text, endsOrder: false }),
  kind({
    word: 'done',
    body: 'fields',
    fields: ['text'],
    line: (f) => f.text,
    endsOrder: true,
    keepsPendingWithoutRecord: true,
  }),
  kind({ word: 'transList', body: 'record', fields: ['record'], endsOrder: false }),
  kind({ word: 'error', body: 'fields', fields: ['text'], toast: { field: 'text', seconds: 1 }, endsOrder: true }),
  kind({ word: 'showToast', body: 'fields', fields: ['text'], toast: { field: 'text', seconds: 1 }, endsOrder: true }),
  kind({ word: 'bigUpdate', body: 'fields', fields: ['text'], toast: { field: 'text', seconds: 4 }, endsOrder: true }),
  // the rate and the toast only when the rate reads as a number; the dispatcher checks,
  // and stores the rate and the version of versionCode, as it stores the record of transList
  kind({
    word: 'feeRate',
    body: 'fields',
    fields: ['text', 'rate'],
    toast: { field: 'text', seconds: 2 },
    endsOrder: true,
  }),
  kind({ word: 'versionCode', body: 'fields', fields: ['text', 'version'], endsOrder: false }),
] as const;

type AnyKind = (typeof MESSAGE_KINDS)[number];

export type MessageWord = AnyKind['word'];

/** The fields of the kind `W`, by name. */
export type MessageFields<W extends MessageWord> = W extends MessageWord
  ? Fields<Extract<AnyKind, { word: W }>['fields']>
  : never;

/** The kind of a result message, or undefined for a message of no kind. */
export function messageKind(message: string): AnyKind | undefined {
  return MESSAGE_KINDS.find((k) => message.startsWith(k.word));
}

/** The table's entry of `word`. */
function kindOf<W extends MessageWord>(word: W): Extract<AnyKind, { word: W }> {
  return MESSAGE_KINDS.find((k) => k.word === word) as Extract<AnyKind, { word: W }>;
}

/**
 * The fields of a message of `kind`, by name, cut at every "," as the app
 * has always cut them: a field the message lacks reads as "".
 */
export function readMessageFields<Names extends readonly string[]>(
  kind: MessageKind<string, Names>,
  message: string,
): Fields<Names> {
  const parts = message.split(',');
  const fields: Record<string, string> = {};
  kind.fields.forEach((name, i) => {
    fields[name] = parts[i + 1] ?? '';
  });
  return fields as Fields<Names>;
}

/** The progress line a message of `kind` appends, or undefined. */
export function progressLine(kind: AnyKind, message: string): string | undefined {
  const k = kind as MessageKind;
  return k.line?.(readMessageFields(k, message));
}

/** The toast a message of `kind` shows, or undefined. */
export function messageToast(kind: AnyKind, message: string): { text: string; seconds: number } | undefined {
  const k = kind as MessageKind;
  if (k.toast === undefined) return undefined;
  return { text: readMessageFields(k, message)[k.toast.field], seconds: k.toast.seconds };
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
export function resultMessage<W extends MessageWord>(word: W, fields: MessageFields<W>): string {
  const named = fields as Readonly<Record<string, string>>;
  return [word, ...kindOf(word).fields.map((name: string) => named[name])].join(',');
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
