// The three-level region chooser. The division table is large, so it is
// loaded only when the chooser first opens.
import type { Dialogs } from '../../platform/types';

export interface Region {
  province: string;
  city: string;
  area: string;
}

export const NO_REGION_LABEL = '选择省市区';

/** the region button's label: the three names joined by single spaces */
export function regionLabel(r: Partial<Region> | null): string {
  if (!r || !r.province || !r.city || !r.area) return NO_REGION_LABEL;
  return `${r.province} ${r.city} ${r.area}`;
}

interface Level {
  code: string;
  name: string;
}

type Table = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> };

let table: Promise<Table> | null = null;
function loadTable(): Promise<Table> {
  table ??= import('@vant/area-data').then((m) => m.areaList as Table);
  return table;
}

const entries = (l: Record<string, string>, prefix: string, len: number): Level[] =>
  Object.entries(l)
    .filter(([code]) => code.slice(0, len) === prefix)
    .map(([code, name]) => ({ code, name }));

/**
 * Province, then city, then district, each from a sheet; null when the user
 * cancels at any level. A city without districts stands as its own district.
 */
export async function chooseRegion(ui: Dialogs): Promise<Region | null> {
  let t: Table;
  try {
    t = await loadTable();
  } catch {
    table = null;
    ui.toast('地区数据加载失败，请重试');
    return null;
  }
  const provinces = entries(t.province_list, '', 0);
  const p = await ui.pick('选择省份', provinces.map((x) => x.name));
  if (p < 0 || !provinces[p]) return null;
  const province = provinces[p];
  const cities = entries(t.city_list, province.code.slice(0, 2), 2);
  if (cities.length === 0) return { province: province.name, city: province.name, area: province.name };
  const c = cities.length === 1 ? 0 : await ui.pick('选择城市', cities.map((x) => x.name));
  if (c < 0 || !cities[c]) return null;
  const city = cities[c];
  const districts = entries(t.county_list, city.code.slice(0, 4), 4);
  if (districts.length === 0) return { province: province.name, city: city.name, area: city.name };
  const d = await ui.pick('选择区县', districts.map((x) => x.name));
  if (d < 0 || !districts[d]) return null;
  return { province: province.name, city: city.name, area: districts[d].name };
}
