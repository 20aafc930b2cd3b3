// Leisure and holidays: a header over the holiday farm-stay list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './shops.css';

export default function HolidayList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="休闲度假" content="holidayContent" scrollIndicator />;
}
