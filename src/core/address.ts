// The one-line address text (area, one blank, detail) and the area picker's data.

export interface AddressParts {
  area: string;
  detail: string;
}

/** The area text: the three picked names joined by single blanks; an absent level is "". */
export function joinArea(names: readonly (string | null | undefined)[]): string {
  return [0, 1, 2].map((i) => names[i] ?? '').join(' ');
}

/** The AddressText of an area and a detail. */
export function joinAddressText(area: string, detail: string): string {
  return `${area} ${detail}`;
}

/**
 * Reads an AddressText back into its fields. Only a text of exactly four blank-separated pieces
 * has a recognisable area; anything else goes whole into the detail and leaves `currentArea`.
 */
export function splitAddressText(text: string | null | undefined, currentArea = ''): AddressParts {
  const whole = text ?? '';
  const pieces = whole.split(' ');
  const [province, city, district, detail] = pieces;
  if (pieces.length === 4 && detail !== undefined) return { area: [province, city, district].join(' '), detail };
  return { area: currentArea, detail: whole };
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

let areaListLoad: Promise<AreaList> | null = null;

/** The administrative divisions, fetched on first use so they stay out of the first load. */
export function loadAreaList(): Promise<AreaList> {
  areaListLoad ??= import('@vant/area-data').then((module) => module.areaList);
  // A failed chunk load must not stick: the next opening of the picker tries again.
  areaListLoad.catch(() => (areaListLoad = null));
  return areaListLoad;
}

/**
 * The code of the place an area text names (province, city and district, each inside the one
 * before), so the picker opens where the member already is. The deepest level found counts;
 * undefined when not even the province is known.
 */
export function areaCodeOf(list: AreaList, area: string): string | undefined {
  const [province, city, district] = area.split(' ');
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(table).find((code) => table[code] === name && code.startsWith(prefix)) : undefined;
  const provinceCode = find(list.province_list, province, '');
  if (!provinceCode) return undefined;
  const cityCode = find(list.city_list, city, provinceCode.slice(0, 2));
  if (!cityCode) return provinceCode;
  return find(list.county_list, district, cityCode.slice(0, 4)) ?? cityCode;
}
