// Confirming an order of one product bought at once.
import type { ScreenWindow } from '../frame/app';
import { Checkout } from './parts/Checkout';

export default function BuyNowCheckout({ win }: { win: ScreenWindow }) {
  return <Checkout win={win} mode="buy" />;
}
