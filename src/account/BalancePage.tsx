// My balance, how it may be used, and its movements.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { at, list, text, type Json } from '../frame/read';
import { Header } from '../frame/ui';
import { amount, movementKind } from './parts/wallet';
import './account.css';

/**
 * The most rows drawn from one reply: of 350 movements the first 200 are kept, which relies on the
 * server sending the newest first.
 */
const MAX_MOVEMENTS = 200;

/**
 * The page reads one reply and changes nothing on the server, so it has no use for its window.
 */
export default function BalancePage(_props: { win: ScreenWindow }) {
  const app = useApp();
  // This amount shows until the reply arrives, and stays if there is none.
  const [balance, setBalance] = useState('0.00');
  const [rows, setRows] = useState<Record<string, Json>[]>([]);

  useReady(() => {
    void app.load('account/getAccountBalance', { token: app.state.get('UserToken') }).then((d) => {
      if (d === null) return;
      setBalance(amount(at(d, 'returnMap.balance.nAmount')));
      // one reply, not paged: the newest movements are enough to show
      const l = at(d, 'returnMap.page.list');
      // Only an array can be cut, and `slice` would throw on null or a plain object. Anything else
      // goes to `list` as it came.
      setRows(list(Array.isArray(l) ? l.slice(0, MAX_MOVEMENTS) : l));
    });
  });

  return (
    <div class="screen acc">
      <Header title="我的余额" />
      <div class="wallet-panel">
        <span class="wallet-help">使用帮助</span>
        <p class="wallet-total">￥{balance}</p>
        <p class="wallet-note">余额是您在Orlenta平台的账户，</p>
        <p class="wallet-note">付款时可直接使用余额抵扣</p>
      </div>
      <ul class="wallet-list">
        <li class="wallet-head">收支明细</li>
        {rows.map((m, i) => {
          // The kind read from `iType` gives both the label and the sign. A minus also selects the
          // style for money going out, so the sign shown never comes from `nMoney`.
          const k = movementKind(m.iType);
          return (
            <li class="wallet-row" key={i}>
              <div class="wallet-row-text">
                <p class="wallet-row-title">{text(m.sRemark)}</p>
                <p class="wallet-row-date">
                  日期：{text(m.sDataTime)}
                  {'    '}
                  {k.label}
                </p>
              </div>
              <span class={`wallet-amount ${k.sign === '-' ? 'wallet-out' : ''}`}>
                {k.sign}
                {amount(m.nMoney)}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
