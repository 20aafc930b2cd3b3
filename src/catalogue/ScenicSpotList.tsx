// Rural scenic spots: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './home.css';

export default function ScenicSpotList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="乡村景点" content="viewspotContent" />;
}
