// The reply of `product/getProductDetail`, read by the product page and the checkout.
import { at, count, line, obj, text } from '../frame/read';

/** the classes that change what a product's page and the checkout show */
export const ROOM = '住宿';
export const MEAL = '餐饮';
export const FARM_GOOD = '农特产品';

export interface ProductDetail {
  /** `returnMap.shop.sShopName` */
  shopName: string;
  /** `returnMap.product`, every field as the server sent it; read it with the frame's readers */
  product: Record<string, unknown>;
  /** `sclassname` */
  className: string;
  /** `iStock` as a whole number; null when missing, not a number or below zero (no limit) */
  stock: number | null;
}

/** false for the reply of an unknown or missing product, which names none */
export function namesProduct(reply: unknown): boolean {
  const product = obj(at(reply, 'returnMap.product'));
  return text(product.ID) !== '' || text(product.sProductName) !== '';
}

export function readProductDetail(reply: unknown): ProductDetail {
  const product = obj(at(reply, 'returnMap.product'));
  return {
    shopName: line(at(reply, 'returnMap.shop.sShopName')),
    product,
    className: text(product.sclassname),
    stock: count(product.iStock),
  };
}

/** a fact's value is written only when the field is neither empty nor null */
export function present(v: unknown): boolean {
  return v !== null && v !== undefined && text(v) !== '';
}
