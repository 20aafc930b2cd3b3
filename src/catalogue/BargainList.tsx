// The bargain products: a header over their list window.
import type { ScreenWindow } from '../frame/app';
import { Container } from '../frame/Container';
import './products.css';

/** the bargain list's container: a header over its list window */
export default function BargainList({ win }: { win: ScreenWindow }) {
  return <Container win={win} title="农特产品" content="keyWordProductsContent" scrollIndicator={false} />;
}
