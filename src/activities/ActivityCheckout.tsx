// Confirming an activity order: its items, participants, coupon, delivery address and total.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { activityPicture } from '../frame/pictures';
import { asReceived, at, fenOf, isNullish, line, money2, num, payable, text, toFen, UNPAYABLE } from '../frame/read';
import { Empty } from '../frame/Empty';
import { Header, Icon, Img, Tap } from '../frame/ui';
import { useAskBeforeBack } from '../frame/typed';
import { ADD_ADDRESS_PARAMS, addressChoiceText, NO_ADDRESS_TOAST, readAddressList } from '../replies/addressReply';
import { CouponIcon } from './parts/CouponIcon';
import { capped, fenMoney, flag, plain, shortest } from './parts/money';
import './activities.css';

/** the settle reply's addresses, at most as many as a booking shows */
const bookingAddresses = (reply: unknown) => readAddressList(reply, 'returnMap.address_list').slice(0, 50);

/** `returnMap` of `activityorder/actityOrderSettle` */
export interface SettleReply {
  msg: { success: boolean; message: string };
  express_fee: number;
  express_company_price_id: string | number;
  reduction_list_size: number;
  product_list: { sPic: string; iRedcution_Price: number; sName: string; iMin_Counter: number }[];
  address_list: { ID: number; sConsignee: string; sAddress: string }[];
}

interface Coupon {
  id: string;
  /** amount off in fen; 0 marks a ratio coupon */
  mountFen: number;
  mountText: string;
  ratio: number;
}

/** the coupon row and the amount from the items total T and the express fee F, in fen */
/** the settle reply's express fee in fen; null when it sent one that is not an amount (shown as none, and no order goes out) */
function expressFen(reply: unknown): number | null {
  const fee = at(reply, 'returnMap.express_fee');
  if (isNullish(fee) || fee === '') return 0;
  const fen = fenOf(fee);
  return payable(fen) ? fen : null;
}

export function couponCase(tFen: number, fFen: number, coupon: Coupon | null, offered: number): { row: string; amountFen: number } {
  if (!coupon) return { row: offered > 0 ? `可用优惠券(${offered})` : '无可用优惠券', amountFen: tFen + fFen };
  if (coupon.mountFen === 0) {
    const items = tFen * coupon.ratio;
    return { row: `优惠券已抵用${fenMoney(tFen - items)}元`, amountFen: Math.max(0, items) + fFen };
  }
  // a coupon worth more than the items makes them free, never a credit
  return { row: `优惠券已抵用${coupon.mountText}元`, amountFen: Math.max(0, tFen - coupon.mountFen) + fFen };
}

/** the booking's coupon, kept for the life of the window so that a reload shows it again */
function keptCoupon(win: ScreenWindow): { id: string; mount: string; ratio: string } | null {
  try {
    const c: unknown = JSON.parse(win.keep.get('coupon') ?? 'null');
    const o = (c ?? {}) as Record<string, unknown>;
    return typeof o.id === 'string' && o.id !== '' ? { id: o.id, mount: text(o.mount), ratio: text(o.ratio) } : null;
  } catch {
    return null;
  }
}


export default function ActivityCheckout({ win }: { win: ScreenWindow }) {
  const p = win.params;
  // opened by an address alone: the items and participants never travel in one
  if (text(p.pidlist) === '') return <NothingToBook />;
  return <Booking win={win} />;
}

function NothingToBook() {
  return (
    <div class="screen act-booking">
      <Header title="确认订单" />
      <Empty text="没有要预订的项目" />
    </div>
  );
}

function Booking({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const p = win.params;
  const tFen = toFen(p.totalPrice);
  const offerYuyue = flag(p.subscribe);
  const ratio = num(p.subscriberatio) ?? 0;
  const [reply, setReply] = useState<unknown>(null);
  const [couponRow, setCouponRow] = useState('选择优惠券');
  const [yuyue, setYuyue] = useState(false);
  const [amountFen, setAmountFen] = useState(tFen);
  const [address, setAddress] = useState('');
  // the message survives a reload of the window or the page, until the booking ends
  const [remark, setRemarkState] = useState(() => win.keep.get('remark') ?? '');
  const setRemark = (v: string) => {
    setRemarkState(v);
    win.keep.set('remark', v === '' ? null : v);
  };
  const coupon = useRef<Coupon | null>(null);
  const fFen = useRef(0);
  const feeBad = expressFen(reply) === null;
  const typed = useRef(remark);
  typed.current = remark;

  // Back with a message typed asks before throwing it away
  useAskBeforeBack(win, () => typed.current !== '');

  useReady(() => {
    void app
      .call(
        'activityorder/actityOrderSettle',
        { product_ids: text(p.pidlist), product_counts: text(p.pnumberlist), token: app.state.get('UserToken') },
        // a refused settle shows the server's words as they came and keeps the chosen coupon in LocalState
        { waiting: '', refusal: (m) => app.ui.toast(m) },
      )
      .then((d) => {
        if (d === null) return;
        fFen.current = expressFen(d) ?? 0;
        // a coupon just chosen comes through LocalState once; the booking keeps it for itself
        // from then on, so that a reload (an address added, the page reloaded) still uses it
        const chosen = app.state.get('CouponID') ?? '';
        const fresh = chosen ? { id: chosen, mount: app.state.get('CouponMount') ?? '', ratio: app.state.get('CouponRatio') ?? '' } : null;
        app.state.remove('CouponID');
        app.state.remove('CouponMount');
        app.state.remove('CouponRatio');
        if (fresh) win.keep.set('coupon', JSON.stringify(fresh));
        const c0 = fresh ?? keptCoupon(win);
        coupon.current = c0 ? { id: c0.id, mountFen: toFen(c0.mount), mountText: c0.mount, ratio: num(c0.ratio) ?? 1 } : null;
        const c = couponCase(tFen, fFen.current, coupon.current, num(at(d, 'returnMap.reduction_list_size')) ?? 0);
        setCouponRow(c.row);
        setAmountFen(c.amountFen);
        setYuyue(false);
        setReply(d);
        const addresses = bookingAddresses(d);
        setAddress(addresses.length ? addresses[0].id : '');
        if (addresses.length === 0) {
          app.ui.toast(NO_ADDRESS_TOAST);
          app.windows.open('addAddress', { ...ADD_ADDRESS_PARAMS });
        }
      });
  });

  const choose = (on: boolean) => {
    setYuyue(on);
    if (on) {
      coupon.current = null;
      win.keep.set('coupon', null);
      setAmountFen(tFen * ratio + fFen.current);
    } else {
      setCouponRow('选择优惠券');
      setAmountFen(tFen + fFen.current);
    }
  };

  // one order per tap: a second tap while the first is under way sends nothing
  const submit = useSubmit(() => {
    if (!address) return app.ui.toast('收货地址不能为空');
    if (feeBad || !payable(Math.round(amountFen))) return app.ui.toast(UNPAYABLE);
    const total = fenMoney(amountFen);
    return app
      .call(
        'actsub/confirm_order',
        {
          merchandiseids: text(p.pidlist),
          merchandisecount: text(p.pnumberlist),
          totalfee: total,
          insurance_names: text(p.insuranceNameList),
          insurance_idcards: text(p.insuranceIDNumList),
          addressid: address,
          sremarks: remark,
          reduction_id: yuyue ? '' : (coupon.current?.id ?? ''),
          bisyuyue: yuyue ? '1' : '0',
          expressfee: shortest(at(reply, 'returnMap.express_fee')) || '0',
          express_company_price_id: text(at(reply, 'returnMap.express_company_price_id')),
          token: app.state.get('UserToken'),
        },
        { refusal: (m) => app.ui.toast(m) },
      )
      .then((d) => {
        if (d === null) return;
        app.changed('activityOrders');
        // placed: nothing typed here, and no participant's ID number, stays in the tab
        win.keep.clear();
        if (Math.round(amountFen) === 0) {
          app.ui.toast('预约成功');
          win.close();
          return;
        }
        app.windows.open('newPayment', { orderid: text(at(d, 'returnMap.orderid')) });
      });
  });

  const products = capped(at(reply, 'returnMap.product_list'), 50);
  const addresses = bookingAddresses(reply);
  return (
    <div class="screen act-booking" style={{ paddingBottom: '60px' }}>
      <Header title="确认订单" />
      {!yuyue && (
        <Tap class="act-line" onTap={() => app.windows.open('selectCoupon', { productIdStr: text(p.pidlist), productCountStr: text(p.pnumberlist) })}>
          <CouponIcon />
          <span class="act-grow act-coupon-row">{couponRow}</span>
          <Icon name="chevron-right" size={16} />
        </Tap>
      )}
      <div class="act-form">
        <label class="act-field">
          收货地址
          <select value={address} onChange={(e) => setAddress(e.currentTarget.value)}>
            {addresses.map((a) => (
              <option key={a.id} value={a.id}>
                {addressChoiceText(a)}
              </option>
            ))}
          </select>
        </label>
        <label class="act-field">
          买家留言
          <textarea placeholder="请输入留言内容" value={remark} maxLength={500} onInput={(e) => setRemark(e.currentTarget.value)} />
        </label>
        {offerYuyue && reply !== null && (
          <div class="act-field">
            是否预约
            <div class="act-choice" role="radiogroup" aria-label="是否预约">
              <label>
                <input type="radio" name="yuyue" value="0" checked={!yuyue} onChange={() => choose(false)} />否
              </label>
              <label>
                <input type="radio" name="yuyue" value="1" checked={yuyue} onChange={() => choose(true)} />
                {`是(预约定金${plain(ratio * 100)}%)`}
              </label>
            </div>
            <p class="act-note">*预约不可使用优惠券</p>
          </div>
        )}
      </div>
      <div class="act-line">
        <span class="act-grow">快递费用</span>
        <span class="act-express">{feeBad ? '' : `￥${fenMoney(fFen.current)}`}</span>
      </div>
      <section class="act-section">
        {products.map((it, i) => (
          <div class="act-item" key={i}>
            <Img class="act-item-pic" src={activityPicture(app.settings, it.sPic)} alt={line(it.sName)} />
            <div class="act-item-mid">
              <p class="price">￥{money2(it.iRedcution_Price)}</p>
              <p class="act-item-name">{`${line(it.sName)}  x  ${asReceived(it.iMin_Counter)}`}</p>
            </div>
          </div>
        ))}
      </section>
      <footer class="act-footer">
        <span class="act-footer-sum">
          {/* a booking with a deposit pays the deposit (and the express fee) now */}
          {yuyue ? '定金' : '总金额'}：<span class="price act-amount">￥{fenMoney(amountFen)}</span>
        </span>
        <button type="button" class="act-footer-btn" onClick={submit.run}>
          提交订单
        </button>
      </footer>
    </div>
  );
}
