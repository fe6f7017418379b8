// The query for the record of an order whose outcome the app has not seen.

import { sealEnvelope, openEnvelopeInSlices } from '../../core/envelope';
import { isJsonObject, type JsonObject, MESSAGE_DEPTH, parseJson } from '../../core/json';
import { encodeQuery } from '../../core/order';
import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import { nextTask } from '../lib/nextTask';
import type { StreamedResponse } from '../platform/types';
import { logger, productLine } from '../shell/log';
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

/** What one query learnt: the record, that the service has none, or nothing (asked again later). */
type Outcome = { kind: 'record'; record: JsonObject } | { kind: 'none' } | { kind: 'failed' };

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
    return { kind: 'none' };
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

/** Stores what a query learnt; an answered order is no longer pending. */
function settle(flow: OrderFlow, orderId: string, outcome: Outcome): void {
  if (outcome.kind === 'failed') return;
  // the record goes in front of the stored ones, so those are read first; the order stays pending until then
  flow.storage.whenRecords(() => {
    if (outcome.kind === 'record') {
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
  settle(flow, orderId, await ask(flow, orderId));
}

/**
 * Asks for the record of an order whose answer broke off until the service
 * answers: one query at a time (one that the service holds open while it
 * pays is waited for), after a failure again after RETRY_FIRST_MS doubling
 * to RETRY_MOST_MS, and at once when the app returns to the foreground.
 * Resolves with the record stored, or undefined when the service has none.
 */
export function recoverOrder(flow: OrderFlow, orderId: string): Promise<JsonObject | undefined> {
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
    try {
      for (let wait = RETRY_FIRST_MS; ; wait = Math.min(2 * wait, RETRY_MOST_MS)) {
        const outcome = await ask(flow, orderId);
        if (outcome.kind !== 'failed') {
          settle(flow, orderId, outcome);
          return outcome.kind === 'record' ? outcome.record : undefined;
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = undefined;
      }
    } finally {
      stopObserving();
      mine.delete(orderId);
    }
  })();
  running.set(orderId, recovery);
  return recovery;
}
