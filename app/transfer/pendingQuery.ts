// The query for the record of an order whose outcome the app has not seen.

import { sealEnvelope, openEnvelopeInSlices } from '../../core/envelope';
import { encodeQuery } from '../../core/order';
import { CONTENT_TYPE, ROUTES } from '../../core/routes';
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

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** Asks the service for the record of a pending order. */
export async function sendQuery(flow: OrderFlow, orderId: string): Promise<void> {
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
        if (flow.storage.read('randomStr') === orderId) flow.storage.remove('randomStr');
        return;
      }
      chunks.push(c);
    }
  } catch {
    productLine('Query failed: the service could not be reached');
    return;
  }
  if (response.status === 200) {
    const text = decodeBody(joinPieces(chunks), response.header('content-type'));
    if (text !== '') {
      let record: string;
      try {
        // a record of many recipients opens over several tasks: the page keeps answering
        record = await openEnvelopeInSlices(text, nextTask);
      } catch {
        return;
      }
      if (!addToTransList(flow.storage, record)) return;
      logger().info('stored the record of a pending order');
    }
  } else {
    productLine('Request failed with status: ' + response.status + '.');
  }
  // a newer order started meanwhile stays pending
  if (flow.storage.read('randomStr') === orderId) flow.storage.remove('randomStr');
}
