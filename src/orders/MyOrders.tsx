// My orders: a header over the list with its state tabs.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';

/** "我的订单": a header over the list with its state tabs */
export default function MyOrders({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="我的订单" content="orderContent" />;
}
