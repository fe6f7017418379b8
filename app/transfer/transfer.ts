// The conversation with the payment service and the payment that follows:
// sending an order and handling its answer, the pending-order query, storing
// records, the payment through the bridge and the resume refresh.

import { AnswerReader } from './answerReader';
import { CipherError, nVmQeFuAQMYtkcCCio, zkfKs25sX6ZcU9KJ } from '../../core/cipher';
import { isIntegerText, numberValue, valueText } from '../../core/format';
import { isJsonObject, type JsonObject, type JsonValue, MESSAGE_DEPTH, parseJson } from '../../core/json';
import { logger } from '../shell/log';
import type { AppLifecycleState, Platform, StreamedResponse } from '../platform/types';
import { CONTENT_TYPE, encodeOrderRequest, encodeQuery, FIELD_SEPARATOR, messageKind, orderAmounts, PAY_TAG } from '../../core/protocol';
import { BAD_AMOUNT } from '../../core/recipientText';
import type { Store } from '../store/storage';
import { ToastUtil } from '../shell/ToastUtil';
import { ease, type ScrollController } from '../ui/scroll';
import type { BroadcastStream } from '../ui/stream';

export const CONNECT_TIMEOUT_MS = 3000;
export const FOLLOW_SCROLL_DELAY_MS = 250;
export const RESUME_REFRESH_MS = 100;

export const TEXT_NO_CONNECTION = '无法连接到服务器 请稍后再试';
export const TEXT_NO_CONNECTION_UPDATE = '无法连接到服务器 请更新到最新版app 然后再试';

/** The fields of the home screen's state that the transfer flow works on. */
export interface TransferState {
  readonly storage: Store;
  readonly platform: Platform;
  /** base URL of the payment service, e.g. http://host:8090 */
  readonly host: string;
  feeRate: number;
  connectFailures: number;
  progressLines: string[];
  readonly progressStream: BroadcastStream<string[]>;
  /** the progress view's scroll position; attached only while the view is shown */
  readonly progressScroll: ScrollController;
  /** opens the progress view as a sheet at most maxHeight high */
  openProgressView(maxHeight: number): void;
}

/** The handle on one running AppPay answer. */
export class AnswerSubscription {
  cancelled = false;
  /** the order id its payment message carried */
  orderId: string | undefined;
  constructor(private readonly response: StreamedResponse) {}
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.response.cancel();
  }
}

/**
 * Removes the pending id that belongs to this answer. An answer that has not
 * handed out an order id yet leaves an older pending id alone: that order's
 * outcome is still unknown and only its query may clear it.
 */
function endPending(state: TransferState, sub: AnswerSubscription | undefined): void {
  const id = sub?.orderId;
  if (id !== undefined && state.storage.read('randomStr') === id) state.storage.remove('randomStr');
}

function publish(state: TransferState): void {
  state.progressStream.add(state.progressLines);
}

/** Follows new lines while the view is scrolled to its end. */
export function followScroll(state: TransferState): void {
  const scroll = state.progressScroll;
  if (!scroll.attached || scroll.offset < scroll.maxScrollExtent) return;
  setTimeout(() => {
    if (scroll.attached) scroll.animateTo(scroll.maxScrollExtent, FOLLOW_SCROLL_DELAY_MS, ease);
  }, FOLLOW_SCROLL_DELAY_MS);
}

/** Puts a record in front of the stored list; one payment is stored once. */
export function addToTransList(storage: Store, record: JsonValue | string): boolean {
  let value: JsonValue;
  if (typeof record === 'string') {
    try {
      value = parseJson(record, MESSAGE_DEPTH);
    } catch {
      return false;
    }
  } else {
    value = record;
  }
  if (!isJsonObject(value)) return false;
  const list = [...(storage.read('transList') ?? [])];
  const tradeNo = value.BuyerPayTrade_no;
  const key = tradeNo === undefined || tradeNo === null ? '' : valueText(tradeNo);
  const at = key === '' ? -1 : list.findIndex((r) => isJsonObject(r) && r.BuyerPayTrade_no !== undefined && r.BuyerPayTrade_no !== null && valueText(r.BuyerPayTrade_no) === key);
  if (at >= 0) list[at] = value;
  else list.unshift(value);
  storage.write('transList', list);
  return true;
}

/** One result message of the answer, by the table of message kinds. */
export function handleResultMessage(state: TransferState, message: string, sub?: AnswerSubscription): void {
  const kind = messageKind(message);
  if (kind === undefined) {
    followScroll(state);
    return;
  }
  const fields = message.split(',');
  const field = (i: number) => fields[i] ?? '';
  switch (kind.effect) {
    case 'storeRecord': {
      // a record that arrives whole inside one result message
      const rest = message.startsWith(kind.word + ',') ? message.slice(kind.word.length + 1) : '';
      addToTransList(state.storage, rest);
      break;
    }
    case 'feeRate': {
      const rate = numberValue(field(2));
      if (fields.length < 3 || rate === undefined) return;
      state.feeRate = rate;
      state.storage.write('feeRate', rate);
      break;
    }
    case 'versionCode': {
      if (fields.length < 3) break;
      const t = field(2).trim();
      if (!isIntegerText(t)) break;
      state.storage.remove('alreadyShown');
      state.storage.write('versionCode', Number(t));
      break;
    }
    default:
      break;
  }
  if (kind.line) {
    state.progressLines.push(kind.line(field));
    publish(state);
  }
  if (kind.toastSeconds !== undefined) ToastUtil.showToast(field(1), kind.toastSeconds);
  if (kind.endsOrder) {
    endPending(state, sub);
    return;
  }
  followScroll(state);
}

/** The payment message: store the order id and start the payment. */
function handlePaymentMessage(state: TransferState, message: string, sub: AnswerSubscription): void {
  const parts = message.replace(PAY_TAG, '').split(FIELD_SEPARATOR);
  if (parts.length < 2) return;
  let orderString: string;
  try {
    orderString = zkfKs25sX6ZcU9KJ(parts[0]);
  } catch (e) {
    if (e instanceof CipherError) return;
    throw e;
  }
  const id = parts[1];
  sub.orderId = id;
  state.storage.write('randomStr', id);
  void startPayment(state, orderString, sub);
}

/** Reads the answer of one order until the service closes it. */
export async function readAnswer(state: TransferState, response: StreamedResponse, sub: AnswerSubscription): Promise<void> {
  const reader = new AnswerReader();
  try {
    for await (const piece of response.pieces) {
      if (sub.cancelled) break;
      for (const m of reader.push(piece)) {
        if (sub.cancelled) break;
        if (m.kind === 'payment') handlePaymentMessage(state, m.text, sub);
        else if (m.kind === 'record') {
          if (m.value !== undefined) addToTransList(state.storage, m.value);
          followScroll(state);
        } else handleResultMessage(state, m.text, sub);
      }
    }
  } catch {
    // a broken body ends the reading; what arrived stays
  }
}

/** Sends an enciphered order and handles its answer as it arrives. */
export async function sendPostRequest(state: TransferState, envelope: string): Promise<AnswerSubscription | undefined> {
  state.progressLines = [];
  let response: StreamedResponse;
  try {
    response = await state.platform.http.post(state.host + '/AppPay', envelope, {
      contentType: CONTENT_TYPE,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch {
    state.connectFailures += 1;
    if (state.connectFailures < 3) ToastUtil.showToast(TEXT_NO_CONNECTION, 2);
    else ToastUtil.showToast(TEXT_NO_CONNECTION_UPDATE, 3);
    return undefined;
  }
  console.log('AppPay status: ' + response.status);
  const sub = new AnswerSubscription(response);
  void readAnswer(state, response, sub);
  return sub;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  if (!m) return latin1(bytes);
  try {
    return new TextDecoder(m[1]).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** Asks the service for the record of a pending order. */
export async function sendQuery(state: Pick<TransferState, 'storage' | 'platform' | 'host'>, orderId: string): Promise<void> {
  let response: StreamedResponse;
  const chunks: Uint8Array[] = [];
  try {
    response = await state.platform.http.post(state.host + '/Query', nVmQeFuAQMYtkcCCio(encodeQuery(orderId)), {
      contentType: CONTENT_TYPE,
    });
    for await (const c of response.pieces) chunks.push(c);
  } catch {
    console.log('Query failed: the service could not be reached');
    return;
  }
  if (response.status === 200) {
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const text = decodeBody(all, response.header('content-type'));
    if (text !== '') {
      let record: string;
      try {
        record = zkfKs25sX6ZcU9KJ(text);
      } catch {
        return;
      }
      if (!addToTransList(state.storage, record)) return;
      logger().info('stored the record of a pending order');
    }
  } else {
    console.log('Request failed with status: ' + response.status + '.');
  }
  // a newer order started meanwhile stays pending
  if (state.storage.read('randomStr') === orderId) state.storage.remove('randomStr');
}

/** Hands the Alipay order string to the payment bridge and handles the outcome. */
export async function startPayment(state: TransferState, orderString: string, sub: AnswerSubscription): Promise<void> {
  const bridge = state.platform.payBridge;
  let installed: boolean;
  try {
    installed = await bridge.isInstalled();
  } catch {
    installed = false;
  }
  if (!installed) {
    ToastUtil.showToast('请先安装支付宝', 3);
    endPending(state, sub);
    sub.cancel();
    return;
  }
  const maxHeight = state.platform.screen.height() - state.platform.screen.statusBarHeight();
  let result: Record<string, string>;
  try {
    result = await bridge.pay(orderString);
  } catch {
    ToastUtil.showToast('支付过程中发生错误', 3);
    endPending(state, sub);
    sub.cancel();
    return;
  }
  console.log('payResult>>> ' + JSON.stringify(result));
  if (result.result === '') {
    endPending(state, sub);
    sub.cancel();
    return;
  }
  if (result.resultStatus === '9000') {
    state.openProgressView(maxHeight);
    return;
  }
  ToastUtil.showToast('支付宝支付失败', 2);
  endPending(state, sub);
  sub.cancel();
}

/** The resume refresh: the view that opened after the payment gets every line. */
export function didChangeAppLifecycleState(state: TransferState, s: AppLifecycleState): void {
  if (s !== 'resumed') return;
  setTimeout(() => publish(state), RESUME_REFRESH_MS);
}

/** The fields `confirm` reads besides those of the flow. */
export interface ConfirmState extends TransferState {
  totalText: string;
  note: string;
  versionCode: number;
}

export const NOTE_LIMIT = 200;

/**
 * "开始转账": query a pending order first, ask the editor for the recipient
 * text, refuse on a validation message, then send the enciphered order.
 */
export function confirm(state: ConfirmState): void {
  logger().info('confirm>>>');
  console.log('confirm>>>');
  const pending = state.storage.read('randomStr');
  if (pending !== undefined) void sendQuery(state, pending);
  state.storage.write('getTextList', 'true');
  const answer = state.storage.read('returnTextList') ?? '';
  if (answer.includes('金额不能小于0.1元') || answer.includes(BAD_AMOUNT)) {
    ToastUtil.showToast(answer, 2);
    return;
  }
  if (answer === '') return;
  const { a, b, c } = orderAmounts(state.totalText, state.feeRate);
  if (state.note.length > NOTE_LIMIT) state.note = state.note.slice(0, NOTE_LIMIT);
  logger().info('versionCode: ' + state.versionCode);
  const json = encodeOrderRequest({
    TransListAllMoney: a,
    moneyGet: b,
    BuyerPayMoney: c,
    textList: answer,
    userNote: state.note,
    versionCode: state.versionCode,
  });
  logger().info(json);
  void sendPostRequest(state, nVmQeFuAQMYtkcCCio(json));
}
