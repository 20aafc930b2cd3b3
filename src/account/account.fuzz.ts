// The account screens (and the settings and about screens) as the property test opens them.
import type { FuzzCase } from '../testing/fuzz-case';

/**
 * Stored values that make a screen open as logged in. The cases for registering, setting or
 * finding a password and for the about screen leave them out, so those open without a login.
 */
const LOGGED_IN = { UserToken: 'tok-1', UserName: '13800000001' };
/**
 * The plain success reply, shared by requests whose answer carries no data. The flag sits in
 * `returnMap.msg`; the 'web/update' reply of the setting case has the same shape with `success:
 * false`.
 */
const done = { returnMap: { msg: { success: true, message: '' } } };
/**
 * One record serves three places: the list shows it as it is and once more as a copy with ID 4 and
 * `iDefault` 0, so exactly one of the two rows is the default, and the update case gets it as its
 * detail. That case opens with addressid '3', so an ID changed here has to be changed there as
 * well.
 */
const address = {
  ID: 3,
  sConsignee: '林小山',
  sPhoneNum: '13800000001',
  sMobileNum: '010-66668888',
  sZipCode: '311200',
  sAddress: '杭州市萧山区青山村8号',
  sProvince: '浙江省',
  sCity: '杭州市',
  sArea: '萧山区',
  iDefault: 1,
};

/**
 * Each case names a page and, where needed, the stored state, the window parameters and the
 * replies keyed by request path. The regPassword case must carry a phonenumber, because without
 * one that page shows only its prompt to verify the number and the form is not reached. The
 * addAddress page appears twice, for adding and for updating, and the second case has a `name` to
 * tell them apart. Replies do not share one layout: most wrap their data in `returnMap`, while
 * redcution has `page` at the top level.
 */
export const fuzzCases: FuzzCase[] = [
  {
    page: 'tab-webview-subpage-mine',
    state: LOGGED_IN,
    replies: {
      myindex: {
        returnMap: {
          msg: { success: true, message: '' },
          img_path: '/adminPlatform/upload/head/1.svg',
          mymsg: { account_balance: 12.5, redcution_count: 2, account_record: 120 },
          daifukuan_count: 2,
          daifahuo_count: 1,
          daishouhuo_count: 0,
          daipingjia_count: 3,
          tuikuan_count: 0,
        },
      },
    },
  },
  { page: 'reg', replies: { 'user/getCheckCode': done } },
  { page: 'regPassword', params: { phonenumber: '13912345678', smscode: '123456' }, replies: { 'user/register': done } },
  { page: 'forget_password', replies: { 'user/getCode': done, 'user/findPass': done } },
  { page: 'address', state: LOGGED_IN, replies: { address: { returnMap: { msg: { success: true, message: '' }, list: [address, { ...address, ID: 4, iDefault: 0 }] } } } },
  { page: 'addAddress', state: LOGGED_IN, params: { handle: 'add', addressid: '' }, replies: { 'address/addAddress': done } },
  {
    name: 'addAddress update',
    page: 'addAddress',
    state: LOGGED_IN,
    params: { handle: 'update', addressid: '3' },
    replies: { 'address/addressDetail': { returnMap: { msg: { success: true, message: '' }, address } }, 'address/updateAddress': done },
  },
  {
    page: 'personInfo',
    state: LOGGED_IN,
    replies: {
      'user/getUserDetail': {
        returnMap: { msg: { success: true, message: '' }, userinfo: { sPicPath: '/adminPlatform/upload/head/1.svg', sEmail: 'lin@example.cn', sName: '林小山', sQQ: '10001', iSex: 1 } },
      },
      'user/updateUserInfo': done,
    },
  },
  { page: 'updateHeader', state: LOGGED_IN, replies: { 'user/uploadHeader': done } },
  { page: 'updatePassword', state: LOGGED_IN, replies: { 'user/updatePass': done } },
  { page: 'updatePayPassword', state: LOGGED_IN, replies: { 'user/payPasswordUpdate': done } },
  {
    page: 'collection',
    state: LOGGED_IN,
    replies: {
      store: {
        returnMap: {
          page: { list: [{ id: 1, productid: 12, sshopname: '山里人家', sproductname: '土鸡蛋', spicpath: 'upload/product/12.svg', iprice: 8 }], totalPage: 2 },
        },
      },
    },
  },
  {
    page: 'myBalance',
    state: LOGGED_IN,
    replies: {
      'account/getAccountBalance': {
        returnMap: { balance: { nAmount: 512.5 }, page: { list: [{ sRemark: '充值', sDataTime: '2026-12-01 10:00:00', iType: 0, nMoney: 500 }] } },
      },
    },
  },
  {
    page: 'record',
    state: LOGGED_IN,
    replies: { record: { returnMap: { record_sum: 120, page: { list: [{ sRemark: '注册赠送', iScore: 100, dRecordDate: '2026-12-01' }], totalPage: 1 } } } },
  },
  {
    page: 'myCoupon',
    state: LOGGED_IN,
    replies: {
      redcution: {
        page: {
          list: [{ nReduction_Price: 0, nReduction_Ratio: 0.85, nStart_Price: 0, iStart_Number: 2, sRemark: '两件八五折', sEnd_DateTime: '2027-01-31' }],
          totalPage: 1,
        },
      },
    },
  },
  { page: 'setting', state: LOGGED_IN, replies: { 'user/logout': done, 'web/update': { returnMap: { msg: { success: false, message: '' } } } } },
  { page: 'aboutus', replies: {} },
];
