// My points: a header over their record window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './account.css';

export default function PointsRecord({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="我的积分" content="recordContent" scrollIndicator={false} />;
}
