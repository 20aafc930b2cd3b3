/*
 * Frames the farm-stay list with a title and has ListContainer show shopListContent inside it.
 */
import type { ScreenWindow } from '../frame/app';
import { ListContainer } from './shopLists';

export default function shopList({ win }: { win: ScreenWindow }) {
  return <ListContainer win={win} title="农家乐商户" content="shopListContent" scrollIndicator={false} />;
}
