// The steps of an order that the first frame does not need: with the cipher
// and the answer reader they are most of the transfer code, so OrderFlow
// fetches them on demand.

import { retryFailed } from '../records/retryFailed';
import { confirm } from './confirm';
import type { OrderSteps } from './OrderFlow';
import { sendQuery } from './pendingQuery';
import { sendPostRequest } from './sendOrder';

export const orderSteps: OrderSteps = { confirm, sendPostRequest, sendQuery, retryFailed };
