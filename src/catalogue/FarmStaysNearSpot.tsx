// The farm stays around one scenic spot, by kind.
import { useState } from 'preact/hooks';
import type { ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Header } from '../frame/ui';
import { ShopListView } from './parts/shopLists';

/** the farm stays around one scenic spot; starts with the eating kind */
export default function FarmStaysNearSpot({ win }: { win: ScreenWindow }) {
  const [spotsid] = useState(() => text(win.params.jingdianid));
  return (
    <div class="screen near-by">
      <Header title="周边农家乐" />
      <ShopListView path="spots/getAroundFarms" under="returnMap" type="eat" fixed={{ spotsid }} waitAtStart={false} />
    </div>
  );
}
