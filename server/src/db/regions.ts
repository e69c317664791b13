// The region table the client's picker carries (@vant/area-data): codes and names of provinces, cities and areas.
import { areaList } from '@vant/area-data';

export interface Region {
  provinceId: number;
  cityId: number;
  areaId: number;
  province: string;
  city: string;
  area: string;
}

const code = (value: number) => String(value).padStart(6, '0');

/** The three levels named by their codes, when they exist and each lies inside the one above it. */
export function region(provinceId: number, cityId: number, areaId: number): Region | undefined {
  const p = code(provinceId);
  const c = code(cityId);
  const a = code(areaId);
  const province = areaList.province_list[p];
  const city = areaList.city_list[c];
  const area = areaList.county_list[a];
  if (!province || !city || !area) return undefined;
  if (c.slice(0, 2) !== p.slice(0, 2) || a.slice(0, 4) !== c.slice(0, 4)) return undefined;
  return { provinceId, cityId, areaId, province, city, area };
}
