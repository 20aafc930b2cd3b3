import { asReceived, money2, num, whole } from '../../frame/read';

/** a balance movement's label and sign by its `iType` */
export function movementKind(iType: unknown): { label: string; sign: string } {
  switch (whole(iType)) {
    case 0:
      return { label: '充值', sign: '+' };
    case 1:
      return { label: '消费', sign: '-' };
    case 2:
      return { label: '退款', sign: '+' };
    default:
      return { label: '', sign: '' };
  }
}

/** a coupon's value: a discount when `nReduction_Price` is 0, else money off */
export function couponValue(c: Record<string, unknown>): string {
  const price = num(c.nReduction_Price);
  if (price === 0) {
    const ratio = num(c.nReduction_Ratio);
    // 0.85 -> 8.5, without the float's tail
    return `${ratio === null ? '' : String(Math.round(ratio * 1000) / 100)}折`;
  }
  return `￥${asReceived(c.nReduction_Price)}`;
}

/** a coupon's threshold: a number of pieces when `nStart_Price` is 0, else an amount */
export function couponThreshold(c: Record<string, unknown>): string {
  return num(c.nStart_Price) === 0 ? `满${asReceived(c.iStart_Number)}件使用` : `满${asReceived(c.nStart_Price)}元使用`;
}

export const amount = (v: unknown) => money2(num(v) ?? 0);
