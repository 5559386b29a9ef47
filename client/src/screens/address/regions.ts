import type { Rec } from '../../net/reply';

/** The pseudo-entry heading every picker list of the add form. */
export const CHOOSE: Rec = { id: '0', name: '请选择' };

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/**
 * Province, city and district pickers over the three flat region lists. With `withChoose`
 * (the add form) each list starts with "请选择"; the edit form offers real regions only.
 * Whenever a picker list is rebuilt, a choice that is not among its entries is cleared.
 */
export class RegionCascade {
  provinceList: Rec[] = [];
  cityList: Rec[] = [];
  districtList: Rec[] = [];
  provinces: Rec[];
  cities: Rec[];
  districts: Rec[];
  /** The chosen ids as the region records hold them; null when nothing is chosen. */
  province: unknown;
  city: unknown;
  district: unknown;

  constructor(readonly withChoose: boolean) {
    this.provinces = this.entries([]);
    this.cities = this.entries([]);
    this.districts = this.entries([]);
    const none = withChoose ? CHOOSE.id : null;
    this.province = none;
    this.city = none;
    this.district = none;
  }

  private entries(regions: Rec[]): Rec[] {
    return this.withChoose ? [CHOOSE, ...regions] : [...regions];
  }

  private children(list: Rec[], parent: unknown): Rec[] {
    if (!this.chosen(parent)) return this.entries([]);
    return this.entries(list.filter((r) => same(r.pid, parent)));
  }

  private kept(choice: unknown, list: Rec[]): unknown {
    const found = list.find((r) => same(r.id, choice));
    return found ? found.id : null;
  }

  /** Takes the region lists; with `chosen` (the edit form) the stored choices show in the pickers. */
  load(lists: Rec, chosen?: { province: unknown; city: unknown; area: unknown }): void {
    this.provinceList = Array.isArray(lists.provinceList) ? lists.provinceList : [];
    this.cityList = Array.isArray(lists.cityList) ? lists.cityList : [];
    this.districtList = Array.isArray(lists.districtList) ? lists.districtList : [];
    this.provinces = this.entries(this.provinceList);
    if (!chosen) return;
    this.province = this.kept(chosen.province, this.provinces);
    this.cities = this.children(this.cityList, this.province);
    this.city = this.kept(chosen.city, this.cities);
    this.districts = this.children(this.districtList, this.city);
    this.district = this.kept(chosen.area, this.districts);
  }

  chooseProvince(id: unknown): void {
    if (same(id, this.province)) return;
    this.province = this.kept(id, this.provinces);
    this.cities = this.children(this.cityList, this.province);
    this.districts = this.entries([]);
    // The add form starts the lower pickers over at "请选择"; the edit form has nothing to offer yet.
    this.city = this.withChoose ? CHOOSE.id : this.kept(this.city, this.cities);
    this.district = this.withChoose ? CHOOSE.id : this.kept(this.district, this.districts);
  }

  chooseCity(id: unknown): void {
    if (same(id, this.city)) return;
    this.city = this.kept(id, this.cities);
    this.districts = this.children(this.districtList, this.city);
    this.district = this.kept(this.district, this.districts);
  }

  chooseDistrict(id: unknown): void {
    this.district = this.kept(id, this.districts);
  }

  /** A real region is chosen (neither nothing nor "请选择"). */
  chosen(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return !(this.withChoose && same(value, CHOOSE.id));
  }

  regionOf(list: Rec[], id: unknown): Rec | null {
    return list.find((r) => same(r.id, id)) ?? null;
  }

  nameOf(list: Rec[], id: unknown): string {
    return this.regionOf(list, id)?.name ?? '';
  }
}
