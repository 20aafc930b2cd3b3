import { useApp } from '../../frame/app';
import { picture } from '../../frame/pictures';
import { asReceived, isNone, num, text } from '../../frame/read';
import { Img, Tap } from '../../frame/ui';
import '../products.css';

/** one element of the page list of `product` and `product/bargainPage` */
export interface ProductListRecord {
  ID?: unknown;
  sPicPath?: unknown;
  sProductName?: unknown;
  iMemberRebate?: unknown;
  iprice?: unknown;
  ipricesale?: unknown;
  /** the farm stay that sells it, where the server names it */
  sShopName?: unknown;
}

/** "立减5元", or '' when there is no rebate (0, null, missing, or nothing that reads as an amount) */
export function rebateText(v: unknown): string {
  const amount = isNone(v) ? '' : asReceived(v);
  return amount ? `立减${amount}元` : '';
}

/** a product in the products tab and the bargain list; a tap opens its page */
export function ProductRow({ row }: { row: ProductListRecord }) {
  const app = useApp();
  const name = text(row.sProductName);
  const rebate = rebateText(row.iMemberRebate);
  const price = asReceived(row.iprice);
  // no old price is no price: nothing struck through, never "￥0"
  const sale = (num(row.ipricesale) ?? 0) > 0 ? asReceived(row.ipricesale) : '';
  return (
    <Tap class="product-row" onTap={() => app.windows.open('goods', { goodid: text(row.ID) })}>
      <Img class="product-row-pic" src={picture(app.settings, row.sPicPath)} alt="" />
      <div class="product-row-body">
        <p class="product-row-name">{name}</p>
        {text(row.sShopName) && <p class="product-row-shop ellipsis">{text(row.sShopName)}</p>}
        {rebate && <p class="product-row-rebate">{rebate}</p>}
        <p class="product-row-prices">
          {price && <span class="price product-row-price">￥{price}</span>}
          {sale && <span class="product-row-sale">￥{sale}</span>}
        </p>
      </div>
    </Tap>
  );
}
