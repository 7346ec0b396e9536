export interface RegionCity {
  name: string;
  area: string[];
}

export interface RegionProvince {
  name: string;
  city: RegionCity[];
}

/** The built-in region table, looked up by exact name; the first match wins. */
export class AddressService {
  private provinces: Array<{ name: string }> | null = null;

  constructor(readonly totalList: readonly RegionProvince[]) {}

  getProvinces(): Array<{ name: string }> {
    this.provinces ??= this.totalList.map((p) => ({ name: p.name }));
    return this.provinces;
  }

  getCities(province: string): RegionCity[] | null {
    return this.totalList.find((p) => p.name === province)?.city ?? null;
  }

  getDistricts(province: string, city: string): string[] | null {
    return this.getCities(province)?.find((c) => c.name === city)?.area ?? null;
  }
}

let shared: Promise<AddressService> | null = null;

/** The table ships in its own chunk, loaded by the first screen that needs it; one instance after. */
export function loadAddressService(): Promise<AddressService> {
  shared ??= import('./regions.json').then((m) => new AddressService(m.default));
  return shared;
}
