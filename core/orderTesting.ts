import type { OrderRequest } from './order';

/** An order request whose figures agree (two recipients, 100 yuan, fee rate 0.008), for tests. */
export const SAMPLE_ORDER_REQUEST: OrderRequest = {
  TransListAllMoney: 100,
  moneyGet: 0.8,
  BuyerPayMoney: 100.8,
  textList: 'A1 甲 60,A2 乙 40,',
  userNote: '',
  versionCode: 12,
};
