// My activity orders: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './activities.css';

export default function ActivityOrders({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="活动订单" content="activeOrderContent" />;
}
