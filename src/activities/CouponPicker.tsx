// The coupons an activity order may use, to pick one.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { at, num, text } from '../frame/read';
import { Header } from '../frame/ui';
import { capped, plain, shortest } from './parts/money';
import './activities.css';

/** one element of `list_reduction` of `activityorder/getRedcutionList` */
export interface CouponRecord {
  ID: number;
  /** 0 marks a ratio coupon */
  nReduction_Price: number;
  /**
   * A fraction of the price to pay, shown in tenths: 0.8 is written as 8折.
   */
  nReduction_Ratio: number;
  /** 0: bound to a count instead */
  nStart_Price: number;
  /**
   * Used for the condition text only when nStart_Price is 0 or missing.
   */
  iStart_Number: number;
  sRemark: string;
  sEnd_DateTime: string;
}

/**
 * A fixed price wins over the ratio. A price of 20 reads ￥20; a price of 0 or none with a ratio of
 * 0.8 gives 0.8 * 10 and reads 8折. If the ratio is missing as well, the text is empty.
 */
export function couponValue(c: Record<string, unknown>): string {
  const price = num(c.nReduction_Price);
  if (price === 0 || price === null) {
    const r = num(c.nReduction_Ratio);
    return r === null ? '' : `${plain(r * 10)}折`;
  }
  return `￥${plain(price)}`;
}

/**
 * Gives one condition only, with the money threshold first: nStart_Price 100 reads 满100元使用, while
 * 0 with iStart_Number 3 reads 满3件使用.
 */
export function couponCondition(c: Record<string, unknown>): string {
  const start = num(c.nStart_Price);
  return start === 0 || start === null ? `满${shortest(c.iStart_Number)}件使用` : `满${plain(start)}元使用`;
}

export default function CouponPicker({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Null means not loaded and an empty array means the server offered none. The message for no
  // usable coupon depends on this, so it does not appear during loading or after a failed load.
  const [rows, setRows] = useState<Record<string, unknown>[] | null>(null);
  // The row's index rather than the coupon's ID, so two rows with the same ID can still be picked
  // separately.
  const [chosen, setChosen] = useState<number | null>(null);

  useReady(() => {
    // The server picks the coupons for the products and counts given in the window's parameters,
    // under the user's token.
    void app
      .load(
        'activityorder/getRedcutionList',
        {
          product_ids: text(win.params.productIdStr),
          product_counts: text(win.params.productCountStr),
          token: app.state.get('UserToken'),
        },
        { waiting: '' },
      )
      .then((d) => {
        if (d !== null) setRows(capped(at(d, 'list_reduction'), 100));
      });
  });

  const confirm = () => {
    // Compared with null because 0 is the first row and must count as a choice. The optional
    // access covers rows that are not loaded.
    const c = chosen === null ? null : rows?.[chosen];
    if (!c) return app.ui.toast('请选择优惠券');
    // All three values are written on each choice, so nothing of a coupon picked earlier remains
    // mixed in with the new one.
    app.state.set('CouponID', text(c.ID));
    app.state.set('CouponMount', text(c.nReduction_Price));
    app.state.set('CouponRatio', text(c.nReduction_Ratio));
    // The state has to be set before this reload, so that the order window can find the new coupon
    // when it starts again.
    app.windows.reload('farmActiveToOrder');
    win.close();
  };

  const ok = (
    <button type="button" onClick={confirm}>
      确定
    </button>
  );
  return (
    <div class="screen act-coupons">
      <Header title="选择优惠券" right={ok} />
      {rows !== null && rows.length === 0 && <p class="act-empty">无可用优惠券</p>}
      <div role="radiogroup" aria-label="优惠券">
        {(rows ?? []).map((c, i) => (
          <label class="act-coupon" key={`${i}-${text(c.ID)}`}>
            <div class="act-coupon-left">
              <p class="act-coupon-value">{couponValue(c)}</p>
              <p class="act-coupon-cond">{couponCondition(c)}</p>
            </div>
            <div class="act-coupon-right">
              <p>{text(c.sRemark)}</p>
              <p>有效期至{text(c.sEnd_DateTime)}</p>
            </div>
            <input type="radio" name="coupon" checked={chosen === i} onChange={() => setChosen(i)} aria-label={couponValue(c)} />
          </label>
        ))}
      </div>
    </div>
  );
}
