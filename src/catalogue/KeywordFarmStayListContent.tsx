// The farm stays of one keyword, page by page, with their filters.
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { ShopListView } from './parts/shopLists';

export default function KeywordFarmStayListContent(_: { win: ScreenWindow }) {
  const app = useApp();
  // the keyword is the container's parameter, fixed for the life of the window
  const [keyword] = useState(() => text(app.windows.find('keyWordShopList')?.params.keyword));
  return <ShopListView path="shop" under="top" type="" fixed={{ keyword }} waitAtStart />;
}
