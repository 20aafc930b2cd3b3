// Delivery addresses of the session's user; an id of someone else's address
// answers as if it did not exist.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { addAddress, addressesOf, addressOf, deleteAddress, setDefaultAddress, updateAddress, MAX_ADDRESSES, type AddressInput } from './addresses';
import { id, text, type Fields } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok } from '../reply';

const NO_ADDRESS = '地址不存在';

/** the fields of an address, or the first problem with them */
function addressInput(f: Fields): AddressInput | string {
  const a = {
    consignee: text(f, 'sConsignee', 50),
    phone: text(f, 'sPhoneNum', 50),
    mobile: text(f, 'sMobileNum', 50),
    zipCode: text(f, 'sZipCode', 50),
    address: text(f, 'sAddress', 500),
    province: text(f, 'province', 50),
    city: text(f, 'city', 50),
    area: text(f, 'area', 50),
  };
  if (!a.consignee) return '收货人不能为空';
  if (a.consignee.length > 10) return '收货人不能超过10个字';
  if (!a.phone) return '手机号码不能为空';
  if (a.phone.length > 11) return '手机号码不能超过11位';
  if (!a.mobile) return '电话号码不能为空';
  if (a.mobile.length > 20) return '电话号码不能超过20位';
  if (!a.zipCode) return '邮政编码不能为空';
  if (a.zipCode.length > 10) return '邮政编码不能超过10位';
  if (!a.address) return '详细地址不能为空';
  if (a.address.length > 200) return '详细地址不能超过200个字';
  if (!a.province || !a.city || !a.area || a.province.length > 20 || a.city.length > 20 || a.area.length > 20) return '您还未选择省市区';
  return a;
}

export function registerAddress(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'address', signedIn(ctx, async (user) => {
    return ok({ list: await addressesOf(db, user.id) });
  }, fail(NOT_LOGGED_IN, { list: [] })));

  operation(app, 'address/addressDetail', signedIn(ctx, async (user, f) => {
    const addressId = id(f, 'addressid');
    const address = addressId === null ? null : await addressOf(db, user.id, addressId);
    return address ? ok({ address }) : fail(NO_ADDRESS);
  }));

  operation(app, 'address/addAddress', signedIn(ctx, async (user, f) => {
    const a = addressInput(f);
    if (typeof a === 'string') return fail(a);
    const r = await addAddress(db, user.id, a, ctx.now());
    if (r === 'too-many') return fail(`最多保存${MAX_ADDRESSES}个地址`);
    return ok({ addressid: r }, '地址添加成功');
  }));

  operation(app, 'address/updateAddress', signedIn(ctx, async (user, f) => {
    const addressId = id(f, 'addressid');
    if (addressId === null) return fail(NO_ADDRESS);
    const a = addressInput(f);
    if (typeof a === 'string') return fail(a);
    return (await updateAddress(db, user.id, addressId, a)) ? ok(undefined, '地址修改成功') : fail(NO_ADDRESS);
  }));

  operation(app, 'address/setDefault', signedIn(ctx, async (user, f) => {
    const addressId = id(f, 'addressid');
    if (addressId === null) return fail(NO_ADDRESS);
    return (await setDefaultAddress(db, user.id, addressId)) ? ok(undefined, '设置默认地址成功') : fail(NO_ADDRESS);
  }));

  operation(app, 'address/delAddress', signedIn(ctx, async (user, f) => {
    const addressId = id(f, 'addressid');
    if (addressId === null) return fail(NO_ADDRESS);
    return (await deleteAddress(db, user.id, addressId)) ? ok(undefined, '地址删除成功') : fail(NO_ADDRESS);
  }));
}
