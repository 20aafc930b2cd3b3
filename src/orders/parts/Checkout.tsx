// The two checkout screens: the cart's (several products, any classes) and
// the product page's buy-now (one product). One form section per class.
import type { ScreenWindow } from '../../frame/app';
import { Header } from '../../frame/ui';
import { fenToYuan } from './money';
import { GoodsSection, MealSection, RoomSection } from './CheckoutSections';
import { ROOM } from './pricing';
import { useCheckout, type Mode } from './useCheckout';
import '../orders.css';


export function Checkout({ win, mode }: { win: ScreenWindow; mode: Mode }) {
  const c = useCheckout(win, mode);
  return (
    <div class="screen ord">
      <Header title="确认订单" />
      <RoomSection c={c} />
      <MealSection c={c} />
      <GoodsSection c={c} />
      <footer class="ord-bar">
        <span>
          {/* a room booked on its own pays the deposit now */}
          {c.mode === 'buy' && c.booking === '1' && c.shows(ROOM) ? '定金' : '总金额'}：￥<b class="ord-total">{c.priced ? fenToYuan(c.total) : ''}</b>
        </span>
        <button type="button" class="btn-red" disabled={c.submit.busy} onClick={() => c.submit.run()}>
          提交订单
        </button>
      </footer>
    </div>
  );
}
