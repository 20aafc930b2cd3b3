// Confirming an order of the cart's products.
import type { ScreenWindow } from '../frame/app';
import { Checkout } from './parts/Checkout';

export default function CartCheckout({ win }: { win: ScreenWindow }) {
  return <Checkout win={win} mode="cart" />;
}
