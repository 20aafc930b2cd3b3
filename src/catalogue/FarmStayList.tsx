// All farm stays: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './shops.css';

export default function FarmStayList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="农家乐商户" content="shopListContent" scrollIndicator={false} />;
}
