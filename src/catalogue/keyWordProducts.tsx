import { useReady, type ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import './products.css';

const HEADER_PX = 45;

/** the bargain list's container: a header over its list window */
export default function KeyWordProducts({ win }: { win: ScreenWindow }) {
  useReady(() => {
    win.content('keyWordProductsContent', HEADER_PX, { scrollIndicator: false });
  });
  return (
    <div class="screen">
      <Header title="农特产品" />
    </div>
  );
}
