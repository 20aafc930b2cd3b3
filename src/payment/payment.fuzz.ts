// The payment screens as the property test opens them, each with a valid reply per operation.
import type { FuzzCase } from '../testing/fuzz-case';

/**
 * Both pages are registered behind signedIn, so each case starts with a user in its state.
 */
const LOGGED_IN = { UserToken: 'tok-1', UserName: '13800000001' };

/**
 * The trailing comma in '31,32,' exercises the dropping of empty ids: two orders load, both
 * answered by the same reply. The booking is in state 4, which equals BALANCE_DUE, so its due
 * amount is the total less what was paid, 300 - 90 = 210; the reduction of 20 plays no part in
 * that branch, and deposit stays false.
 */
export const fuzzCases: FuzzCase[] = [
  {
    page: 'payment',
    params: { orderid: '31,32,' },
    state: LOGGED_IN,
    replies: {
      'order/orderDetail': {
        returnMap: {
          msg: { success: true, message: '' },
          order: {
            sShopName: '山里人家',
            sPicPath: 'upload/product/1.svg',
            sProductName: '农家小院大床房',
            iprice: 100,
            iamount: 150,
            amount: 500,
            iOperation: 6,
            stay: 'stay',
          },
        },
      },
    },
  },
  {
    page: 'newPayment',
    params: { orderid: '77' },
    state: LOGGED_IN,
    replies: {
      'activityorder/getDetail': {
        returnMap: {
          msg: { success: true, message: '' },
          order: {
            order: { ID: 77, iTotalReal: 300, nOrder_Actual_Price: 90, iReductionMoney: 20 },
            order_list: [
              {
                order_second_level: { ID: 5, iOrder_State: 4, iExpressFee: 8 },
                order_second_level_list: [
                  { ID: 9, sPic: 'upload/act/1.svg', sName: '采摘门票', iNumber: 2, iPaySum: 200 },
                  { ID: 10, sPic: 'upload/act/2.svg', sName: '意外保险', iNumber: 1, iPaySum: 10 },
                ],
              },
            ],
          },
        },
      },
    },
  },
];
