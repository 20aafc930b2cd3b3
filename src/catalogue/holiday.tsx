/*
 * Draws the holiday screen by passing its window to the shared `ListContainer` with a fixed title
 * and content name.
 */
import type { ScreenWindow } from '../frame/app';
import { ListContainer } from './shopLists';

export default function holiday({ win }: { win: ScreenWindow }) {
  return <ListContainer win={win} title="休闲度假" content="holidayContent" scrollIndicator />;
}
