// My orders of one state (to pay, to ship, to receive, to review) from the account tab.
import type { ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import { categoryOf, OrderList } from './parts/OrderList';

/** one category of the mine tab's order row */
export default function OrdersOfCategory({ win }: { win: ScreenWindow }) {
  return (
    <div class="screen">
      <Header title="我的订单" />
      <OrderList initial={categoryOf(win.params.type)} />
    </div>
  );
}
