// The activities of one keyword: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './activities.css';

/** the activities of one keyword; the list window reads `keywordid` and `keywordtype` from here */
export default function KeywordActivityList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="主题活动" content="keyWordActiveContent" top={44} />;
}
