// The query for the record of an order whose outcome the app has not seen.

import { sealEnvelope, openEnvelopeInSlices } from '../../core/envelope';
import { isJsonObject, type JsonObject, MESSAGE_DEPTH, parseJson } from '../../core/json';
import { encodeQuery } from '../../core/order';
import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import { nextTask } from '../lib/nextTask';
import type { StreamedResponse } from '../platform/types';
import { logger, productLine } from '../shell/log';
import { withFailReasons } from '../records/record';
import { addToTransList } from './addToTransList';
import { decodeBody, joinPieces } from './responseBody';
import type { OrderFlow } from './OrderFlow';

/**
 * Longest query answer read. The envelope of the largest record a service
 * within its limits sends is far smaller; a longer answer would only hold
 * the app up at every start.
 */
export const MAX_QUERY_BYTES = 64 * 1024 * 1024;

/** After a failed query of an order whose answer broke off, the next comes this much later, doubling. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MOST_MS = 30_000;

/**
 * A proxy's or a gateway's "not now" (nginx answers 502 while no instance
 * listens, 504 past its read timeout): the service itself never answered,
 * so the order may still be paid out and stays pending.
 */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** What one query learnt: the record, that the service has none, or nothing (asked again later). */
type Outcome = { kind: 'record'; record: JsonObject } | { kind: 'none' } | { kind: 'failed'; gateway?: true };

/** One query for the record of an order; stores nothing. */
async function ask(flow: OrderFlow, orderId: string): Promise<Outcome> {
  let response: StreamedResponse;
  const chunks: Uint8Array[] = [];
  try {
    response = await flow.platform.http.post(flow.host + ROUTES.query, sealEnvelope(encodeQuery(orderId)), {
      contentType: CONTENT_TYPE,
    });
    let size = 0;
    for await (const c of response.pieces) {
      size += c.length;
      if (size > MAX_QUERY_BYTES) {
        // no sound service sends it: refused, and not asked for again
        response.cancel();
        productLine('Query answer refused: longer than ' + MAX_QUERY_BYTES + ' bytes');
        return { kind: 'none' };
      }
      chunks.push(c);
    }
  } catch {
    productLine('Query failed: the service could not be reached');
    return { kind: 'failed' };
  }
  if (response.status !== 200) {
    productLine('Request failed with status: ' + response.status + '.');
    return GATEWAY_STATUSES.has(response.status) ? { kind: 'failed', gateway: true } : { kind: 'none' };
  }
  const text = decodeBody(joinPieces(chunks), response.header('content-type'));
  if (text === '') return { kind: 'none' };
  try {
    // a record of many recipients opens over several tasks: the page keeps answering
    const record = parseJson(await openEnvelopeInSlices(text, nextTask), MESSAGE_DEPTH);
    return isJsonObject(record) ? { kind: 'record', record } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * Stores what a query learnt; an answered order is no longer pending.
 * `lines`: what the order's answer showed before it broke off, for the
 * failures' reasons of a record that carries none.
 */
function settle(flow: OrderFlow, orderId: string, outcome: Outcome, lines: readonly string[] = []): void {
  if (outcome.kind === 'failed') return;
  // the record goes in front of the stored ones, so those are read first; the order stays pending until then
  flow.storage.whenRecords(() => {
    if (outcome.kind === 'record') {
      outcome.record = withFailReasons(outcome.record, lines);
      addToTransList(flow.storage, outcome.record);
      logger().info('stored the record of a pending order');
    }
    // a newer order started meanwhile stays pending
    if (flow.storage.read('randomStr') === orderId) flow.storage.remove('randomStr');
  });
}

/** The recoveries running, by order id, per flow. */
const recoveries = new WeakMap<OrderFlow, Map<string, Promise<JsonObject | undefined>>>();

/** Asks the service for the record of a pending order. */
export async function sendQuery(flow: OrderFlow, orderId: string): Promise<void> {
  // the order's recovery asks already: a second query would only stack on it
  const running = recoveries.get(flow)?.get(orderId);
  if (running !== undefined) {
    await running;
    return;
  }
  const outcome = await ask(flow, orderId);
  // the service is being restarted behind its proxy: asked again as a broken answer's order is
  if (outcome.kind === 'failed' && outcome.gateway === true) {
    await recoverOrder(flow, orderId, [], RETRY_FIRST_MS);
    return;
  }
  settle(flow, orderId, outcome);
}

/**
 * Asks for the record of an order whose answer broke off until the service
 * answers: one query at a time (one that the service holds open while it
 * pays is waited for), after a failure again after RETRY_FIRST_MS doubling
 * to RETRY_MOST_MS, and at once when the app returns to the foreground.
 * Resolves with the record stored, or undefined when the service has none.
 */
export function recoverOrder(
  flow: OrderFlow,
  orderId: string,
  lines: readonly string[] = [],
  firstWait = 0,
): Promise<JsonObject | undefined> {
  let running = recoveries.get(flow);
  if (running === undefined) {
    running = new Map<string, Promise<JsonObject | undefined>>();
    recoveries.set(flow, running);
  }
  const known = running.get(orderId);
  if (known !== undefined) return known;
  const mine = running;
  const recovery = (async () => {
    let wake: (() => void) | undefined;
    const stopObserving = flow.platform.lifecycle.observe((s) => {
      if (s === 'resumed') wake?.();
    });
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      }).then(() => (wake = undefined));
    try {
      if (firstWait > 0) await pause(firstWait);
      for (let wait = firstWait > 0 ? 2 * firstWait : RETRY_FIRST_MS; ; wait = Math.min(2 * wait, RETRY_MOST_MS)) {
        const outcome = await ask(flow, orderId);
        if (outcome.kind !== 'failed') {
          settle(flow, orderId, outcome, lines);
          return outcome.kind === 'record' ? outcome.record : undefined;
        }
        await pause(wait);
      }
    } finally {
      stopObserving();
      mine.delete(orderId);
    }
  })();
  running.set(orderId, recovery);
  return recovery;
}
