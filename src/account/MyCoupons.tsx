// My coupons: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './account.css';

export default function MyCoupons({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="我的优惠券" content="myCouponContent" scrollIndicator={false} />;
}
