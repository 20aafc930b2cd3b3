// Paying an activity order by a payment channel or the balance.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, RUNTIME_READY, type ScreenWindow } from '../frame/app';
import { activityPicture } from '../frame/pictures';
import { fenToMoney2, fenToYuan, money2, num, payable, UNPAYABLE } from '../frame/read';
import { Header, Img } from '../frame/ui';
import { PAYMENT_CANCELLED, type PaymentChannel } from '../platform/types';
import { readActivityPayDetail, type PayItem } from './parts/activityDetail';
import { ChannelList, type ChannelRow } from './parts/ChannelList';
import { loadChannels, NO_CHANNELS } from './parts/channels';
import { payByChannel } from './parts/channelPay';
import './payment.css';

/**
 * Serves both as the id of the row and as the payServiceId sent to the server, so changing it
 * changes the request.
 */
const BALANCE = 'balancepay';

/**
 * The rows are fixed and do not depend on which channels the device lists. The chosen id goes
 * straight to payment.run, so the first two must match the channel ids the cashier uses.
 */
const ROWS: ChannelRow[] = [
  { id: 'alipay', label: '支付宝支付' },
  { id: 'wxpay', label: '微信支付' },
  { id: BALANCE, label: '余额支付' },
];

/**
 * Any id other than alipay gets the second wording, which ends with 微信 whatever the description
 * says.
 */
export function notInstalledNote(c: PaymentChannel): string {
  return c.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法使用支付宝完成支付'
    : `系统未安装“${c.description}”服务，无法使用微信完成支付`;
}

/**
 * The code may come as text, so it goes through num before the comparison. Other codes are
 * appended as they came: -8 ends the message with 支付-8.
 */
export function channelFailure(code: number | string): string {
  return num(code) === PAYMENT_CANCELLED ? '支付结果：失败，您已放弃支付' : `支付结果：失败，请稍后再次尝试支付${code}`;
}

/** a fee as two decimals; nothing known yet reads 0.00 */
const fee = (v: unknown) => (v === null || v === undefined || v === '' ? '0.00' : money2(v));

export default function ActivityPayment({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = String(win.params.orderid ?? '');
  const [items, setItems] = useState<PayItem[]>([]);
  const [expressFee, setExpressFee] = useState<unknown>(null);
  const [reduction, setReduction] = useState<unknown>(null);
  // In fen, for display. 0 stands until the detail arrives, and null means the reply held no
  // usable amount, which leaves the bar blank after the ￥.
  const [dueFen, setDueFen] = useState<number | null>(0);
  const [deposit, setDeposit] = useState(false);
  // The same amount for the payment code, which reads it when the payment runs and not from the
  // render that created the handler. It must be set together with dueFen, or the user would be
  // charged something other than what is shown.
  const due = useRef<number | null>(0);
  const [chosen, setChosen] = useState('alipay');
  const [formShown, setFormShown] = useState(false);
  const [password, setPassword] = useState('');
  const channels = useRef(new Map<string, PaymentChannel>());

  /** what every end of this screen does to the windows behind it */
  const touchWindows = (balance: boolean) => {
    const w = app.windows;
    w.close(w.find('farmActiveToOrder'));
    w.close(w.find('cartToOrder'));
    w.reload(w.find('goods'));
    // Runs that window's ready callbacks again without reloading it.
    w.fire(w.find('farmActiveDetails'), RUNTIME_READY);
    // the activity order lists and the cart load again; after a balance payment the wallet's figures too
    if (balance) app.changed('activityOrders', 'cart', 'wallet');
    else app.changed('activityOrders', 'cart');
  };

  useReady(() => {
    // Leaving without paying also closes the checkout windows, so the user does not land on a
    // booking that has already been placed. The handler has to close this window itself.
    win.setBack(() => {
      touchWindows(false);
      win.close();
    });
    setFormShown(false);
    const w = app.ui.waiting('正在加载...');
    const listing = loadChannels(app);
    w.close();
    void listing.then((byId) => {
      // Stops before the detail is requested, so the item list stays empty and the amount stays 0.
      if (!byId) return app.ui.toast(NO_CHANNELS);
      channels.current = byId;
      // Only a notice: the row stays selectable and can still be paid with.
      for (const c of byId.values()) if (!c.ready) app.ui.toast(notInstalledNote(c));
      void app.load('activityorder/getDetail', { orderid }).then((data) => {
        // The starting values stay in place, including the amount of 0.
        if (data === null) return;
        const d = readActivityPayDetail(data);
        setItems(d.items);
        setExpressFee(d.expressFee);
        setReduction(d.reduction);
        due.current = d.dueFen;
        setDueFen(d.dueFen);
        setDeposit(d.deposit);
      });
    });
  });

  const succeeded = async (balance: boolean) => {
    // Done before the dialog, so the lists reload while it is open. This window closes only once
    // the dialog has been answered.
    touchWindows(balance);
    await app.ui.alert('支付成功', '支付');
    win.close();
  };

  const byChannel = async (id: string) => {
    const fen = due.current;
    // Refuses null as well as amounts out of range, so fenToYuan below only gets a number it can
    // stand for.
    if (!payable(fen)) return app.ui.toast(UNPAYABLE);
    // The pairs become query fields in this order. 21000 fen, for example, go out as total=210.
    const outcome = await payByChannel(
      app,
      win,
      id,
      'pay2/pay',
      [
        ['orderid', orderid],
        ['total', fenToYuan(fen)],
      ],
      'activityOrders',
    );
    // There is no cashier outcome to report, as when the statement could not be fetched, so no
    // dialog is shown.
    if (outcome === null) return;
    if (outcome.ok) return succeeded(false);
    // The screen stays open afterwards, so the user can try again or choose another way.
    await app.ui.alert(channelFailure(outcome.code), '支付结果');
  };

  const byBalance = async () => {
    if (password === '') return app.ui.toast('支付密码不能为空');
    const fen = due.current;
    // Checked before the password is sent, so a bad amount causes no request at all.
    if (!payable(fen)) return app.ui.toast(UNPAYABLE);
    // the order goes with the check so that the server lets the payment of this order alone follow it
    const checked = await app.call(
      'user/checkPayPassword',
      { password: app.routines.encode64(password), orderid },
      { refusal: 'alert' },
    );
    // A refused or failed check ends here, before any money is asked for.
    if (checked === null) return;
    const paid = await app.call(
      'pay2/pay',
      { appid: app.device.appId(), payServiceId: BALANCE, orderid, total: fenToYuan(fen) },
      { refusal: 'alert' },
    );
    if (paid === null) return;
    // Cleared only after success. After a refusal the text stays in the box to be corrected.
    setPassword('');
    await succeeded(true);
  };

  /** one payment at a time, whichever way: a tap while one runs sends nothing */
  const payment = useSubmit((how: string) => (how === BALANCE ? byBalance() : byChannel(how)));

  // For the balance this only opens the password form, whose own submit pays. Choosing a channel
  // hides the form again and pays at once.
  const bottomPay = () => {
    if (chosen === BALANCE) return setFormShown(true);
    setFormShown(false);
    payment.run(chosen);
  };

  return (
    <div class="screen newPayment">
      <Header title="支付" />
      <ChannelList rows={ROWS} chosen={chosen} onChoose={setChosen} />
      <form
        class="pay-password"
        hidden={!formShown}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          payment.run(BALANCE);
        }}
      >
        <input
          type="password"
          autocomplete="off"
          placeholder="请输入支付密码"
          aria-label="支付密码"
          maxLength={64}
          value={password}
          onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
        />
        <button type="submit" aria-busy={payment.busy}>
          支付
        </button>
      </form>
      <ul class="pay-items">
        {items.map((it, i) => (
          <li class="pay-item" key={i}>
            <Img class="pay-item-pic" src={activityPicture(app.settings, it.pic)} alt="" />
            <div class="pay-item-text">
              <div class="pay-item-name">
                {it.name} x {it.count}
              </div>
              <div class="pay-item-amount price">金额：￥{money2(it.paySum)}</div>
            </div>
          </li>
        ))}
      </ul>
      <div class="pay-fees">
        <div class="pay-fee">
          <span>快递费用</span>
          <span class="price">￥{fee(expressFee)}</span>
        </div>
        <div class="pay-fee">
          <span>优惠抵扣</span>
          <span class="price">￥{fee(reduction)}</span>
        </div>
      </div>
      <footer class="pay-bar">
        <span class="pay-bar-total">
          {deposit ? '定金' : '金额'}：￥{dueFen === null ? '' : fenToMoney2(dueFen)}
        </span>
        <button type="button" class="pay-button" aria-busy={payment.busy} onClick={bottomPay}>
          支付
        </button>
      </footer>
    </div>
  );
}
