import { useApp } from '../../frame/app';
import { picture } from '../../frame/pictures';
import { asReceived, distance, isNone, isNullish, num, text } from '../../frame/read';
import { Img, Tap } from '../../frame/ui';
import { CertBadge, CreditBadge } from './badges';
import '../shops.css';

/** one farm stay of the pages of `shop`, `holiday`, `spots/getAroundFarms` and `indexSearch` */
export interface ShopListRecord {
  ID: number;
  sShopName: string;
  /** cover picture below imageUrl */
  shoppicpath: string;
  sAddress: string;
  /** licence picture; any value but the empty text earns the certification badge */
  sLicensePic: string | null;
  /** name of the credit badge */
  xinyong: string;
  /** kilometres from the position sent with the request */
  juli: number | null;
  /** lowest price in yuan, shown as received */
  miniprice: number | null;
  /** direct price cut in yuan */
  rebate: number | null;
}

/** a record as it arrives: any field may be missing or odd */
export type ShopListRow = { [K in keyof ShopListRecord]?: unknown };

/** "距离我：3.46km", or "距离未知" without a distance */
export function distanceText(juli: unknown): string {
  const n = distance(juli);
  return n === null ? '距离未知' : `距离我：${n.toFixed(2)}km`;
}

/** "￥58元起" with the price as received; "￥0.00元起" without one */
export function fromPriceText(miniprice: unknown): string {
  const p = isNullish(miniprice) ? '' : asReceived(miniprice);
  return `￥${p === '' ? '0.00' : p}元起`;
}

/** the id to open a farm stay's page with */
export function shopIdOf(row: { ID?: unknown }): string | number {
  const n = num(row.ID);
  return n === null ? text(row.ID) : n;
}

export function ShopRow({ shop }: { shop: ShopListRow }) {
  const app = useApp();
  const name = text(shop.sShopName);
  return (
    <Tap class="shop-row" onTap={() => app.windows.open('shopDetails', { shopid: shopIdOf(shop) })}>
      <Img class="shop-row-pic" src={picture(app.settings, shop.shoppicpath)} alt={name} />
      <div class="shop-row-body">
        <p class="shop-row-name">
          {shop.sLicensePic !== '' && <CertBadge class="shop-cert" label="认证商户" />}
          <span class="ellipsis">{name}</span>
        </p>
        <CreditBadge class="shop-credit" name={text(shop.xinyong)} />
        <p class="shop-row-address ellipsis">{text(shop.sAddress)}</p>
        <p class="shop-row-distance">{distanceText(shop.juli)}</p>
        <p class="shop-row-price">
          <span class="price">{fromPriceText(shop.miniprice)}</span>
          {!isNone(shop.rebate) && <span class="rebate-badge">直降{asReceived(shop.rebate)}元</span>}
        </p>
      </div>
    </Tap>
  );
}
