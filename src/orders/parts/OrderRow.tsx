import { useApp } from '../../frame/app';
import { picture } from '../../frame/pictures';
import { Img } from '../../frame/ui';
import type { ProductOrderDetail } from '../../replies/orderDetail';

/** the order at the top of the refund and review screens; the price as the server sent it */
export function OrderRow({ order, price }: { order: ProductOrderDetail | null; price: string }) {
  const app = useApp();
  return (
    <div class="ord-line rv-order">
      <p class="ord-line-shop">{order?.shopName ?? ''}</p>
      <div class="ord-line-body">
        <Img class="ord-line-pic" src={order ? picture(app.settings, order.picPath) : ''} alt={order?.productName ?? ''} />
        <div class="ord-line-info">
          <p class="ord-line-title">{order?.productName ?? ''}</p>
          <p class="price">{order ? `￥${price}` : ''}</p>
        </div>
      </div>
    </div>
  );
}
