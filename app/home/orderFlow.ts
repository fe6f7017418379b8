// What the home screen runs of an order: the confirm step that sends it, its
// request and streamed answer, and the query of a pending one. With the
// cipher and the answer reader it is most of the transfer code, and none of
// it is needed for the first frame: homeState fetches it through orderCode.

export { confirm } from '../transfer/confirm';
export { sendPostRequest } from '../transfer/sendOrder';
export { sendQuery } from '../transfer/pendingQuery';
