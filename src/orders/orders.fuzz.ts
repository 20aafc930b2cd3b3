// The cart, checkout and order screens as the property test opens them, each with a valid reply per operation.
import type { FuzzCase } from '../testing/fuzz-case';

/**
 * Every case below starts from this state. The order list and both checkouts read `UserToken` from
 * the app state and send it as `token`.
 */
const LOGGED_IN = { UserToken: 'tok-1', UserName: '13800000001' };
const done = { returnMap: { msg: { success: true, message: '' } } };

/**
 * Each row's `iamount` is its price times its quantity: 2.5 × 10 = 25 and 100 × 1 = 100.
 */
const cartPage = {
  returnMap: {
    page: {
      list: [
        { cartid: 1, productid: 12, sshopname: '山里人家', sproductname: '土鸡蛋', spicpath: 'upload/product/12.svg', iprice: 2.5, iquantity: 10, istock: 200, iamount: 25, sclassname: '农特产品' },
        { cartid: 2, productid: 3, sshopname: '山里人家', sproductname: '农家小院大床房', spicpath: 'upload/product/3.svg', iprice: 100, iquantity: 1, istock: 5, iamount: 100, sclassname: '住宿' },
      ],
      totalPage: 1,
    },
  },
};

/**
 * One detail answers every product id, so the cart's meal and goods lines carry this name and
 * price too; their class comes from the window's parameters. `iEarnestMoney` 1 with 30 percent
 * takes the deposit path: two rooms for one night cost 100 × 2 - 20 = 180, and booked, 54 is due
 * now.
 */
const productDetail = {
  returnMap: {
    shop: { sShopName: '山里人家' },
    product: {
      sProductName: '农家小院大床房',
      sPicPath: 'upload/product/3.svg',
      iPrice: 100,
      iMemberRebate: 20,
      iEarnestMoney: 1,
      iearnestmoneyper: 30,
      sUnit: '间',
      sclassname: '住宿',
      iStock: 5,
    },
  },
};

/**
 * One entry is enough for the checkout to preselect an address. An empty list would make it show a
 * toast and open `addAddress` instead.
 */
const addresses = {
  returnMap: { msg: { success: true, message: '' }, list: [{ ID: 7, sConsignee: '小林', sAddress: '北京市朝阳区建国路1号', iDefault: 1 }] },
};

/**
 * The two rows reach different buttons: operation 5 offers cancelling and paying and shows a
 * balance of 500 - 150 = 350, while operation 4 offers tracking and completing.
 */
const orderPage = {
  returnMap: {
    page: {
      list: [
        { ID: 31, ishopid: 1, sShopName: '山里人家', pid: 3, sPicPath: 'upload/product/3.svg', sProductName: '农家小院大床房', iQuantity: 1, iamount: 150, amount: 500, types: '已预约', iRefund: 0, iOperation: 5, sExpressCode: '' },
        { ID: 32, ishopid: 1, sShopName: '山里人家', pid: 12, sPicPath: 'upload/product/12.svg', sProductName: '土鸡蛋', iQuantity: 10, iamount: 25, amount: 25, types: '已发货', iRefund: 0, iOperation: 4, sExpressCode: 'SF100200' },
      ],
      totalPage: 1,
    },
  },
};

const orderDetail = {
  returnMap: {
    msg: { success: true, message: '' },
    order: { sShopName: '山里人家', sPicPath: 'upload/product/3.svg', sProductName: '农家小院大床房', iprice: 100, iamount: 150, amount: 500, iOperation: 0, stay: 'stay' },
  },
};

/**
 * The cancel reply is unsuccessful with the bare text '取消', which leads the list to its own
 * question and then to `order/updateOrder`, so that operation needs a reply here as well.
 */
const lists = { 'order': orderPage, 'order/order_cancel': { returnMap: { msg: { success: false, message: '取消' } } }, 'order/updateOrder': done };

/**
 * The cart texts end in a comma and yield three entries, matched by three order ids in the reply;
 * buy-now has one of each. `logistics` takes an express code as its `orderid`, just as the list's
 * tracking button passes it.
 */
export const fuzzCases: FuzzCase[] = [
  { page: 'shoppingCart', state: LOGGED_IN, replies: { cart: cartPage, 'cart/cartDelete': done } },
  {
    page: 'cartToOrder',
    params: { goodsidlist: '3,12,14,', goodsnumberlist: '1,10,2,', goodstypelist: '住宿,农特产品,餐饮,' },
    state: LOGGED_IN,
    replies: { 'product/getProductDetail': productDetail, address: addresses, 'order/confirmOrder': { returnMap: { msg: { success: true, message: '' }, list: [31, 32, 33] } } },
  },
  {
    page: 'confirmationOrder',
    params: { goodsid: '3', goodsnumber: '2', goodstype: '住宿' },
    state: LOGGED_IN,
    replies: { 'product/getProductDetail': productDetail, 'order/confirmOrder': { returnMap: { msg: { success: true, message: '' }, list: [40] } } },
  },
  { page: 'order', params: { type: 'default' }, state: LOGGED_IN, replies: lists },
  { page: 'orderContent', state: LOGGED_IN, replies: lists, back: 'stays' },
  { page: 'categoryOrder', params: { type: 'daifukuan' }, state: LOGGED_IN, replies: lists },
  { page: 'refund', params: { orderid: '31' }, state: LOGGED_IN, replies: { 'order/orderDetail': orderDetail, 'order/order_refund': done } },
  { page: 'comments', params: { orderid: '31' }, state: LOGGED_IN, replies: { 'order/orderDetail': orderDetail, 'review/review': done } },
  { page: 'logistics', params: { orderid: 'SF100200' }, state: LOGGED_IN, replies: {} },
];
