// The farm stays of one keyword: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './shops.css';

/** the farm stays of one keyword; the list window reads `keyword` from here */
export default function KeywordFarmStayList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="农家乐商户" content="keyWordShopListContent" scrollIndicator={false} />;
}
