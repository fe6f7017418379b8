// "开始转账": the confirm step that turns the editor's rows into an order.

import { sealEnvelope } from '../../core/envelope';
import { encodeOrderRequest, orderAmounts } from '../../core/order';
import { isRowMessage, readRecipientText } from '../../core/recipientText';
import { logger, productLine } from '../shell/log';
import { screen } from '../shell/screens';
import { BUSY_TEXT, type OrderTicket } from './OrderGuard';
import type { OrderDraft, OrderFlow, RepeatQuestion, RowDrop } from './OrderFlow';
import { sendQuery } from './pendingQuery';
import { cutNote } from './note';
import { findPaidRecently, paidRecentlyText, PENDING_TEXT, repeatedAccounts, repeatedText } from './repeatPayment';
import { sendPostRequest } from './sendOrder';

/**
 * "开始转账": query a pending order first, ask the editor for the recipient
 * text, refuse on a validation message, ask first when the order may pay
 * someone twice, then send the enciphered order. Refused while another
 * order is in flight.
 */
export function confirm(flow: OrderFlow, draft: OrderDraft): void {
  logger().info('confirm>>>');
  productLine('confirm>>>');
  const ticket = flow.orders.begin();
  if (!ticket) {
    flow.showToast(BUSY_TEXT, 2);
    return;
  }
  if (flow.storage.recordsReady) {
    check(flow, draft, ticket);
    return;
  }
  // the 24-hour check needs every stored record: a start may still be reading them
  let timer: ReturnType<typeof setTimeout> | undefined;
  void Promise.race([
    flow.storage.recordsLoaded.then(() => true),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), RECORDS_WAIT_MS))),
  ]).then((read) => {
    clearTimeout(timer);
    if (read && flow.storage.recordsReady) {
      check(flow, draft, ticket);
    } else {
      flow.showToast(RECORDS_NOT_READ_TEXT, 2);
      ticket.end();
    }
  });
}

/** Shown when the stored records are not read in time for the 24-hour check: nothing is sent. */
export const RECORDS_NOT_READ_TEXT = '转账记录尚未读完，请稍后再试';
/** How long "开始转账" waits for the stored records at most. */
export const RECORDS_WAIT_MS = 2000;

function check(flow: OrderFlow, draft: OrderDraft, ticket: OrderTicket): void {
  const pending = flow.storage.read('randomStr');
  if (pending !== undefined) void sendQuery(flow, pending);
  flow.storage.write('getTextList', 'true');
  const answer = flow.storage.read('returnTextList') ?? '';
  if (isRowMessage(answer)) {
    flow.showToast(answer, 2);
    ticket.end();
    return;
  }
  if (answer === '') {
    ticket.end();
    return;
  }
  // the service reads the list by the same rules: these are the people it pays
  const rows = readRecipientText(answer);
  const answered = draft.answered;
  // in this order; each "仍要转账" goes on to the next, and holds while this confirmation goes on
  const checks: (() => Question | undefined)[] = [
    () => (pending !== undefined ? { kind: 'pending', text: PENDING_TEXT } : undefined),
    () => {
      const n = repeatedAccounts(rows);
      return n > 0
        ? { kind: 'repeats', text: repeatedText(n), remove: { label: '去掉重复', drop: { kind: 'repeats' } } }
        : undefined;
    },
    () => {
      const paid = findPaidRecently(rows, flow.storage.read('transList') ?? [], Date.now());
      if (!paid) return undefined;
      const label = '去掉这 ' + paid.names.length + ' 人';
      return {
        kind: 'recent',
        text: paidRecentlyText(paid.names),
        remove: { label, drop: { kind: 'accounts', keys: paid.keys } },
      };
    },
  ].map((check) => () => {
    const q = check() as Question | undefined;
    return q && answered?.has(q.kind) ? undefined : q;
  });
  askInTurn(
    flow,
    checks,
    0,
    (choice) => {
      if (choice === 'go') {
        answered?.clear();
        send(flow, draft, answer, rows.length, ticket);
        return;
      }
      ticket.end();
      if (choice === 'cancel') {
        answered?.clear();
        return;
      }
      // the sheet opens again on the rows that are left: what was answered holds
      draft.dropRows?.(choice);
    },
    answered,
  );
}

/** A question before the order goes out; remove: the button that drops rows instead. */
interface Question {
  kind: RepeatQuestion;
  text: string;
  remove?: { label: string; drop: RowDrop };
}

type Choice = 'go' | 'cancel' | RowDrop;

/** Runs the checks from i on; asks at the first that has a question. With none to ask it decides at once. */
function askInTurn(
  flow: OrderFlow,
  checks: readonly (() => Question | undefined)[],
  i: number,
  decide: (c: Choice) => void,
  answered: Set<RepeatQuestion> | undefined,
): void {
  for (; i < checks.length; i++) {
    const q = checks[i]();
    if (q === undefined) continue;
    const next = i + 1;
    ask(flow, q).then(
      (c) => {
        if (c !== 'go') {
          decide(c);
          return;
        }
        answered?.add(q.kind);
        askInTurn(flow, checks, next, decide, answered);
      },
      () => decide('cancel'),
    );
    return;
  }
  decide('go');
}

/** "可能重复付款": resolves "go" for "仍要转账", the drop for the remove button, "cancel" for "取消", back or a tap outside. */
function ask(flow: OrderFlow, q: Question): Promise<Choice> {
  const { navigator } = flow;
  return new Promise((resolve) => {
    const answer = (c: Choice) => {
      resolve(c);
      navigator.close(route);
    };
    const { remove } = q;
    const { route } = navigator.push(
      'dialog',
      screen('RepeatDialog', {
        text: q.text,
        removeLabel: remove?.label,
        onCancel: () => answer('cancel'),
        onRemove: remove && (() => answer(remove.drop)),
        onGo: () => answer('go'),
      }),
      { onClosed: () => resolve('cancel') },
    );
  });
}

function send(flow: OrderFlow, draft: OrderDraft, answer: string, recipients: number, ticket: OrderTicket): void {
  const { amount, fee, payTotal } = orderAmounts(draft.totalText, flow.feeRate);
  logger().info('versionCode: ' + draft.versionCode);
  const json = encodeOrderRequest({
    TransListAllMoney: amount,
    moneyGet: fee,
    BuyerPayMoney: payTotal,
    textList: answer,
    userNote: cutNote(draft.note),
    versionCode: draft.versionCode,
  });
  logger().info(json);
  void sendPostRequest(flow, sealEnvelope(json), { ticket, recipients });
}
