// All farm stays, page by page, with their filters.
import type { ScreenWindow } from '../frame/app';
import { ShopListView } from './parts/shopLists';

export default function FarmStayListContent(_: { win: ScreenWindow }) {
  return <ShopListView path="shop" under="top" type="" fixed={{}} waitAtStart />;
}
