// My orders by state, with paying, cancelling, receiving and reviewing.
import { useRef, useState } from 'preact/hooks';
import type { ScreenWindow } from '../frame/app';
import { OrderList, type OrderListHandle } from './parts/OrderList';

/**
 * Each pair is a tab's label and the order type that a tap hands to the list.
 */
const TABS: [string, string][] = [
  ['全部', ''],
  ['待付款', 'daifukuan'],
  ['待发货', 'daifahuo'],
  ['待收货', 'yifahuo'],
  ['待评价', 'daipingjia'],
];

export default function MyOrdersContent(_props: { win: ScreenWindow }) {
  const [tab, setTab] = useState('');
  // State redraws the highlight and this handle switches the list, whose `initial` prop does not
  // follow the tab. A tap therefore has to do both, or the two would disagree.
  const list = useRef<OrderListHandle | null>(null);
  return (
    <div class="screen">
      <nav class="ol-tabs" role="tablist">
        {TABS.map(([label, type]) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={tab === type}
            class={`ol-tab ${tab === type ? 'ol-active' : ''}`}
            onClick={() => {
              setTab(type);
              // While the handle is still null the list is not told, and only the highlight moves.
              list.current?.switchTo(type);
            }}
          >
            {label}
          </button>
        ))}
      </nav>
      <OrderList initial="" handle={list} />
    </div>
  );
}
