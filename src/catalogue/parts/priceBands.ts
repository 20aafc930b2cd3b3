import type { FilterOption } from '../../frame/FilterBar';

/** the price bands the server knows, 1 to 4; each screen puts its own "不限" before them */
export const PRICE_BANDS: FilterOption[] = [
  { text: '100元以下', value: '1' },
  { text: '100~200', value: '2' },
  { text: '200~300', value: '3' },
  { text: '300元以上', value: '4' },
];
