// The activity screens as the property test opens them, each with a valid reply per operation.
import type { FuzzCase } from '../testing/fuzz-case';

/**
 * Goes in as returnMap.msg wherever a reply carries its own outcome, so the screens take their
 * success path.
 */
const ok = { success: true, message: '' };
/**
 * One activity row shared by the tab and the keyword list. The three decimals of juli give the
 * distance display something to round, since lists.test.tsx expects two decimals there.
 */
const summary = { ID: 1, sImgPic: 'upload/act/1.svg', minprice: 10, iState: 1, sName: '春日草莓采摘节', sSite: '北京市平谷区', juli: 12.345 };
/**
 * Rich text fields hold escaped markup, so they must be unescaped before they can render, and the
 * image inside sContent has a relative path. The first item carries both kinds of reduction: by
 * their remarks, type 0 takes 50 off from 3 pieces, and type 1 charges 90% from 2 pieces. The
 * second item has an empty reduction list, which covers the case of no discount at all.
 */
const detail = {
  returnMap: {
    msg: ok,
    activity: {
      ID: 1, sName: '春日草莓采摘节', iState: 1, iType: 0, sStart_DateTime: '2026-03-09 08:00', sEnd_DateTime: '2026-03-11 17:00',
      sSite: '北京市平谷区', minprice: 10, sFee_Description: '&lt;p&gt;含午餐&lt;/p&gt;', sGathering_DateTime: '&lt;p&gt;8点集合&lt;/p&gt;',
      sHotline: '0571-80016666', sContent: '&lt;p&gt;好玩&lt;img src=&quot;../../upload/act/201.svg&quot;&gt;&lt;/p&gt;',
      bIsYuyue: 1, iYuyueRatio: 0.3, nCoordinate_X: 117.08, nCoordinate_Y: 40.23,
    },
    activity_picture_list: [{ sImage_Path: 'upload/act/1.svg' }, { sImage_Path: 'upload/act/21.svg' }],
    activity_mechandise_list: [
      {
        activity_mechandise: { ID: 1, sName: '成人票', sPic: 'upload/act/101.svg', iRedcution_Price: 110, iStock: 50, iType: 0 },
        activity_merchandise_redcution_list: [
          { iReduction_Type: 0, iStart_Counter: 3, nReduction_Price: 50, nReduction_Ratio: 1, sRemark: '满3件减50元' },
          { iReduction_Type: 1, iStart_Counter: 2, nReduction_Price: 0, nReduction_Ratio: 0.9, sRemark: '满2件打9折' },
        ],
      },
      { activity_mechandise: { ID: 3, sName: '户外意外险', sPic: 'upload/act/103.svg', iRedcution_Price: 10, iStock: 500, iType: 1 }, activity_merchandise_redcution_list: [] },
    ],
  },
};
/**
 * A single review on a single page, so totalPage 1 marks the end of the list.
 */
const reviews = { returnMap: { msg: ok, page: { list: [{ dCreateDate: '2026-02-01', spicpath: 'img/nopicture.jpg', sloginname: '小鹿', iLevel: 5, sContent: '很好' }], totalPage: 1 } } };
/**
 * Kept as JSON text, not as an array, because an order row delivers its sub-orders as a string in
 * sRemark. State 4 is the one for which orders.test.tsx expects a balance due: with iTotalReal 300
 * and nOrder_Actual_Price 90 in the activeOrder case, that is 300 - 90 = 210.
 */
const subOrders = JSON.stringify([
  {
    order_second_level: { ID: 4, iOrder_State: 4, sExpress_No: '', iExpressFee: 0, iComment: 0, sName: '春日草莓采摘节' },
    order_second_level_list: [{ ID: 7, QRCord: '880000000007', iActivity_Merchandise_ID: 1, sPic: 'upload/act/101.svg', sName: '成人票', iNumber: 3, iPaySum: 300 }],
  },
]);
/**
 * Answers getOrderSecondList for both the refund and the review, which show the same head of
 * activity name and items.
 */
const subSummary = { returnMap: { msg: ok, order_second_level: { ID: 4, sName: '春日草莓采摘节' }, order_second_list: [{ sPic: 'upload/act/101.svg', sName: '成人票', iPaySum: 300 }] } };
/**
 * Spread or passed whole as the state of the cases that run with a signed-in user. The token is 64
 * characters long.
 */
const logged = { UserName: '13800000001', UserToken: 'a'.repeat(64) };

/**
 * Each case names a window, the params and stored state it opens with, and its replies keyed by
 * operation. Values agree across cases: in farmActiveToOrder, two tickets at 110 with the 0.9
 * ratio of the detail reply make 198, and one insurance at 10 brings that to the totalPrice of
 * 208.00. Its subscriberatio 0.3 equals iYuyueRatio, and its stored coupon of 20 is the second one
 * in the selectCoupon reply. A renamed operation must be renamed here too, or its reply no longer
 * matches.
 */
export const fuzzCases: FuzzCase[] = [
  {
    page: 'tab-webview-subpage-help',
    state: { lat: '39.9', lng: '116.4' },
    back: 'stays',
    replies: { keywords: { list: [{ ID: 1, sName: '亲子' }, { ID: 2, sName: '采摘' }] }, 'indexSearch/getIndexPage': { page: { list: [summary], totalPage: 1 } } },
  },
  { page: 'keyWordActive', params: { keywordid: '亲子', keywordtype: 0 }, replies: { 'indexSearch/getIndexPage': { page: { list: [summary], totalPage: 1 } } } },
  { page: 'farmActiveDetails', params: { activeid: 1 }, state: logged, replies: { 'actsub/getDetail': detail, comment: reviews } },
  {
    page: 'farmActiveToOrder',
    params: { pidlist: '1,3', pnumberlist: '2,1', insuranceNameList: '张三', insuranceIDNumList: '110', totalPrice: '208.00', subscribe: '1', subscriberatio: '0.3' },
    state: { ...logged, CouponID: '1', CouponMount: '20', CouponRatio: '0' },
    replies: {
      'activityorder/actityOrderSettle': {
        returnMap: {
          msg: ok, express_fee: 10, express_company_price_id: 1, reduction_list_size: 3,
          product_list: [{ ID: 1, sPic: 'upload/act/101.svg', iRedcution_Price: 110, sName: '成人票', iMin_Counter: 2 }],
          address_list: [{ ID: 1, sConsignee: '小林', sAddress: '文三路 90 号' }],
        },
      },
      'actsub/confirm_order': { returnMap: { msg: ok, orderid: 13 } },
    },
  },
  {
    page: 'selectCoupon',
    params: { productIdStr: '1,3', productCountStr: '2,1' },
    state: logged,
    replies: {
      'activityorder/getRedcutionList': {
        list_reduction: [
          { ID: 4, nReduction_Price: 0, nReduction_Ratio: 0.8, nStart_Price: 0, iStart_Number: 2, sRemark: '满2件8折', sEnd_DateTime: '2026-03-31' },
          { ID: 1, nReduction_Price: 20, nReduction_Ratio: 0, nStart_Price: 100, iStart_Number: 0, sRemark: '满100元减20元', sEnd_DateTime: '2026-05-30' },
        ],
      },
    },
  },
  {
    page: 'activeOrder',
    state: logged,
    replies: {
      activityorder: { returnMap: { msg: ok, page: { list: [{ ID: 4, iActiveID: 1, sName: '春日草莓采摘节', iTotalReal: 300, nOrder_Actual_Price: 90, sRemark: subOrders }], totalPage: 1 } } },
      'activityorder/orderUpdate': { returnMap: { msg: ok } },
    },
  },
  {
    page: 'orderProduct',
    params: { orderproductid: 7, qrcord: '880000000007', activeproductid: 1 },
    state: logged,
    replies: { 'activityorder/getOrderSecondListDetail': { returnMap: { msg: ok, order_second_level_list: { sPic: 'upload/act/101.svg', sName: '成人票', iNumber: 3 } } } },
  },
  {
    page: 'activeRefund',
    params: { orderid: 4 },
    state: logged,
    replies: {
      'activityorder/getOrderSecondList': subSummary,
      'activityorder/getOrderRefundAmount': { returnMap: { msg: ok, refund_map: { refund_amount: 90, rule: '&lt;p&gt;审核通过后原路退回&lt;/p&gt;' } } },
      'activityorder/orderRefund': { returnMap: { msg: ok } },
    },
  },
  {
    page: 'activeComments',
    params: { orderid: 4 },
    state: logged,
    replies: { 'activityorder/getOrderSecondList': subSummary, 'activityorder/orderComment': { returnMap: { msg: ok } } },
  },
];
