// The reply of `address`, the user's delivery addresses: read by the address
// list, the checkout screens and the activity booking.
import { at, list, text, whole } from '../frame/read';

export interface AddressRow {
  /** `ID`, as text so that it can travel as a field or an option value; '' when missing */
  id: string;
  consignee: string;
  /** `sPhoneNum`, the receiver's mobile number */
  phone: string;
  /** `sMobileNum`, the receiver's telephone number */
  mobile: string;
  zipCode: string;
  address: string;
  province: string;
  city: string;
  area: string;
  /** `iDefault` is 1 */
  isDefault: boolean;
}

export function readAddress(v: unknown): AddressRow {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    id: text(r.ID),
    consignee: text(r.sConsignee),
    phone: text(r.sPhoneNum),
    mobile: text(r.sMobileNum),
    zipCode: text(r.sZipCode),
    address: text(r.sAddress),
    province: text(r.sProvince),
    city: text(r.sCity),
    area: text(r.sArea),
    isDefault: whole(r.iDefault) === 1,
  };
}

/** more than anyone keeps; a reply with more is cut here rather than drawn */
export const MAX_ADDRESSES_SHOWN = 100;

/**
 * `returnMap.list` of `address` (or the list at `path` of a reply that carries the addresses too);
 * a missing or broken list is no address at all
 */
export function readAddressList(reply: unknown, path = 'returnMap.list'): AddressRow[] {
  const l = at(reply, path);
  return list(Array.isArray(l) ? l.slice(0, MAX_ADDRESSES_SHOWN) : l).map(readAddress);
}

/** the text of an address selector's choice: consignee, two spaces, street address */
export function addressChoiceText(a: AddressRow): string {
  return `${a.consignee}  ${a.address}`;
}

/** what a selector says, and opens, when the user has no address yet */
export const NO_ADDRESS_TOAST = '您还没有收货地址，快添加一个吧';
export const ADD_ADDRESS_PARAMS = { handle: 'add', addressid: '' } as const;
