// The account tab: who is logged in, the order row, the wallet and the account's screens.
import { useState } from 'preact/hooks';
import { useApp, useChanged, useReady, useShown, type ScreenWindow } from '../frame/app';
import { headPicture } from '../frame/pictures';
import { at, money2, num, text, whole } from '../frame/read';
import { Img, Tap } from '../frame/ui';
import { DEFAULT_HEAD } from '../images/pictures';
import { MINE_BACKGROUND, ORDER_ICONS } from './parts/pictures';
import './account.css';

/** a badge shows the count itself; only a count no shop reaches is cut, to keep the cell's width */
const MAX_BADGE = 9999;

const PRELOADED = ['login', 'order', 'shoppingCart', 'collection', 'address', 'record'];

/** the server's refusal when the token names no live login */
const SIGNED_OUT = '请先登录';

/** cell id, label, and the count of `myindex` its badge shows */
const ORDER_CELLS: [string, string, string][] = [
  ['daifukuan', '待付款', 'daifukuan_count'],
  ['daifahuo', '待发货', 'daifahuo_count'],
  ['yifahuo', '待收货', 'daishouhuo_count'],
  ['daipingjia', '待评价', 'daipingjia_count'],
  ['tuikuan', '退款/售后', 'tuikuan_count'],
];

interface Mine {
  head: string;
  balance: string;
  coupons: string;
  points: string;
  counts: Record<string, number>;
}

const EMPTY: Mine = { head: DEFAULT_HEAD, balance: '0.00', coupons: '0', points: '0', counts: {} };

/** a count shown on a tile as it came; one too long to be a count shows none */
const count = (v: unknown, dflt: string) => {
  const n = num(v);
  const t = text(v);
  return n === null || t.length > 24 ? dflt : t;
};

export function readMine(reply: unknown, settings: { imageUrl: string }): Mine {
  const r = at(reply, 'returnMap');
  const img = text(at(r, 'img_path'));
  const balance = num(at(r, 'mymsg.account_balance'));
  const counts: Record<string, number> = {};
  for (const [, , key] of ORDER_CELLS) counts[key] = whole(at(r, key)) ?? 0;
  return {
    head: img ? headPicture(settings, img) : DEFAULT_HEAD,
    balance: balance === null ? '0.00' : money2(balance),
    coupons: count(at(r, 'mymsg.redcution_count'), '0'),
    points: count(at(r, 'mymsg.account_record'), '0'),
    counts,
  };
}

export default function AccountTab({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [mine, setMine] = useState<Mine>(EMPTY);
  const name = app.state.get('UserName');

  // this tab stays quiet: a refusal or a failure leaves what it shows, except
  // that a login the server no longer knows (ended elsewhere, expired) is forgotten
  const figures = () =>
    void app
      .call(
        'myindex',
        { token: app.state.get('UserToken') },
        {
          refusal: (message) => {
            if (message !== SIGNED_OUT || !app.state.get('UserName')) return;
            for (const key of ['ImageHeader', 'UserName', 'UserToken'] as const) app.state.remove(key);
            win.reload();
          },
          onFailure: () => {},
        },
      )
      .then((d) => {
        if (d !== null) setMine(readMine(d, app.settings));
      });
  // the counters and the wallet as the server holds them whenever the tab is picked or they changed
  useShown(figures);
  useChanged(['productOrders', 'wallet'], figures);

  useReady(() => {
    // a preloaded window that waits hidden starts again, so that it shows the user of this moment
    for (const id of PRELOADED) {
      const w = app.windows.find(id);
      if (!w) app.windows.preload(id);
      else if (!w.shown) app.windows.reload(w);
    }
    // the swipe to the right runs the shell's back action from this tab
    win.swipeBack(true);
    figures();
  });

  /** every entry but the head picture asks for a login first */
  const go = (id: string, params?: Record<string, string>) => () => {
    if (app.routines.checkLogin()) app.windows.open(id, params);
  };

  return (
    <div class="screen mine">
      <div class="mine-top" style={{ backgroundImage: `url("${MINE_BACKGROUND}")` }}>
        <Tap
          class="mine-head"
          label="头像"
          onTap={() => app.windows.open(app.state.get('UserName') ? 'personInfo' : 'login')}
        >
          <Img src={mine.head} placeholder={DEFAULT_HEAD} alt="" />
        </Tap>
        <p class="mine-name">{name || '请登录账号'}</p>
      </div>

      <section class="mine-group">
        <Tap class="mine-entry" onTap={go('order', { type: 'default' })}>
          <span>我的订单</span>
          <span class="mine-more">查看全部订单 ›</span>
        </Tap>
        <div class="mine-cells">
          {ORDER_CELLS.map(([id, label, key]) => {
            const n = mine.counts[key] ?? 0;
            return (
              <Tap key={id} class="mine-cell" label={n > 0 ? `${label} ${n}` : label} onTap={go('categoryOrder', { type: id })}>
                <span class="mine-cell-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: ORDER_ICONS[id] }} />
                <span class="mine-cell-label">{label}</span>
                {n > 0 && (
                  <span class="mine-badge" data-cell={id}>
                    {n > MAX_BADGE ? `${MAX_BADGE}+` : n}
                  </span>
                )}
              </Tap>
            );
          })}
        </div>
      </section>

      <section class="mine-group">
        <div class="mine-entry">
          <span>我的钱包</span>
        </div>
        <div class="mine-tiles">
          <Tap class="mine-tile" onTap={go('myBalance')}>
            <span class="mine-tile-value" data-tile="balance">{mine.balance}</span>
            <span class="mine-tile-label">余额</span>
          </Tap>
          <Tap class="mine-tile" onTap={go('myCoupon')}>
            <span class="mine-tile-value" data-tile="coupons">{mine.coupons}</span>
            <span class="mine-tile-label">优惠券</span>
          </Tap>
          <Tap class="mine-tile" onTap={go('record')}>
            <span class="mine-tile-value" data-tile="points">{mine.points}</span>
            <span class="mine-tile-label">积分</span>
          </Tap>
        </div>
      </section>

      <section class="mine-group">
        {(
          [
            ['活动订单', 'activeOrder'],
            ['我的购物车', 'shoppingCart'],
            ['我的收藏', 'collection'],
            ['设置', 'setting'],
          ] as const
        ).map(([label, id]) => (
          <Tap key={id} class="mine-entry mine-link" onTap={go(id)}>
            <span>{label}</span>
            <span class="mine-more" aria-hidden="true">
              ›
            </span>
          </Tap>
        ))}
      </section>
    </div>
  );
}
