// The query for the record of an order whose outcome the app has not seen.

import { sealEnvelope, openEnvelopeInSlices } from '../../core/envelope';
import { encodeQuery } from '../../core/order';
import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import type { StreamedResponse } from '../platform/types';
import { logger } from '../shell/log';
import { addToTransList } from './addToTransList';
import { MAX_MESSAGE_CHARS } from './answerReader';
import { decodeBody, joinPieces } from './responseBody';
import type { TransferState } from './transferState';

/**
 * Longest query answer read. The envelope of the largest record a service
 * within its limits sends is far smaller; a longer answer would only hold
 * the app up at every start.
 */
export const MAX_QUERY_BYTES = MAX_MESSAGE_CHARS;

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** Asks the service for the record of a pending order. */
export async function sendQuery(
  state: Pick<TransferState, 'storage' | 'platform' | 'host'>,
  orderId: string,
): Promise<void> {
  let response: StreamedResponse;
  const chunks: Uint8Array[] = [];
  try {
    response = await state.platform.http.post(state.host + ROUTES.query, sealEnvelope(encodeQuery(orderId)), {
      contentType: CONTENT_TYPE,
    });
    let size = 0;
    for await (const c of response.pieces) {
      size += c.length;
      if (size > MAX_QUERY_BYTES) {
        // no sound service sends it: refused, and not asked for again
        response.cancel();
        console.log('Query answer refused: longer than ' + MAX_QUERY_BYTES + ' bytes');
        if (state.storage.read('randomStr') === orderId) state.storage.remove('randomStr');
        return;
      }
      chunks.push(c);
    }
  } catch {
    console.log('Query failed: the service could not be reached');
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
      if (!addToTransList(state.storage, record)) return;
      logger().info('stored the record of a pending order');
    }
  } else {
    // a product line, not debugging: support reads it in the device's debug log; keep its wording
    console.log('Request failed with status: ' + response.status + '.');
  }
  // a newer order started meanwhile stays pending
  if (state.storage.read('randomStr') === orderId) state.storage.remove('randomStr');
}
