// Where the parcel of an order is, on the tracking page of its express code.
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Header } from '../frame/ui';
import { trackingAddress } from './parts/tracking';

/** the parcel-tracking page of one express code, below the header */
export default function ParcelTracking({ win }: { win: ScreenWindow }) {
  const app = useApp();
  useReady(() => {
    win.hideScrollIndicator();
    win.embed(trackingAddress(app.settings.trackingUrl, text(win.params.orderid)), 'embed', 46, 0);
  });
  return (
    <div class="screen">
      <Header title="快递信息" />
    </div>
  );
}
