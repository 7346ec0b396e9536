/*
 * Pins the address lookups to the bundled region table rather than to a small fixture, so an edit
 * to regions.json can change the expected counts and names here. One service built over that table
 * serves the lookup tests, while the last test goes through the shared loader instead.
 */
import { describe, expect, it } from 'vitest';
import { AddressService, loadAddressService, type RegionProvince } from '../../src/address/address-service';
import regions from '../../src/address/regions.json';

const table = regions as RegionProvince[];
const svc = new AddressService(table);

describe('region table', () => {
  it('has 34 provinces, 390 cities and 3235 areas, none with "-"', () => {
    // Flattening keeps repeated names, so the totals count entries, not distinct places.
    const cities = table.flatMap((p) => p.city);
    const areas = cities.flatMap((c) => c.area);
    expect([table.length, cities.length, areas.length]).toEqual([34, 390, 3235]);
    expect(
      [...table.map((p) => p.name), ...cities.map((c) => c.name), ...areas].filter((n) => n.includes('-')),
    ).toEqual([]);
  });

  it.each([
    ['北京', 1, 18],
    ['河北', 12, 173],
    ['山西', 12, 120],
    ['内蒙古', 13, 102],
    ['河南', 19, 178],
    ['广东', 21, 147],
    ['海南', 19, 24],
    ['四川', 22, 203],
    ['香港', 1, 19],
  ])('%s has %i cities and %i area entries', (name, cities, areas) => {
    // A null lookup becomes an empty list, so a missing province fails on its count (0) instead of
    // throwing.
    const list = svc.getCities(name) ?? [];
    expect(list.length).toBe(cities);
    expect(list.reduce((n, c) => n + c.area.length, 0)).toBe(areas);
  });
});

describe('AddressService lookups', () => {
  it('lists the provinces once, in table order', () => {
    const first = svc.getProvinces();
    expect(first).toHaveLength(34);
    expect(first[0]).toEqual({ name: '北京' });
    expect(first[33]).toEqual({ name: '香港' });
    // `toBe` checks identity: both calls hand out the same array, so a caller that sorted or
    // edited it would change it for the others.
    expect(svc.getProvinces()).toBe(first);
  });

  it('returns the city lists of a province', () => {
    expect(svc.getCities('北京')?.map((c) => c.name)).toEqual(['北京']);
    const guangdong = svc.getCities('广东') ?? [];
    expect([guangdong.length, guangdong.at(-1)?.name]).toEqual([21, '清远']);
    const hebei = svc.getCities('河北') ?? [];
    expect([hebei.length, hebei.at(-1)?.name]).toEqual([12, '其他']);
  });

  it('returns area lists, the first of a repeated city name winning', () => {
    const tianjin = svc.getDistricts('天津', '天津') ?? [];
    expect([tianjin.length, tianjin.at(-1)]).toEqual([18, '蓟  县']);
    const jiaozuo = svc.getDistricts('河南', '焦作') ?? [];
    expect(jiaozuo).toHaveLength(11);
    expect(jiaozuo.slice(-2)).toEqual(['博爱县', '其他']);
    // Repeats within one area list are kept: 塘厦 comes back three times, so an area name can't
    // serve as a unique key.
    expect(svc.getDistricts('广东', '东莞')?.filter((a) => a === '塘厦')).toHaveLength(3);
    expect(svc.getDistricts('河北', '其他')).toEqual(['其他']);
  });

  // Names must match exactly and at their own level: 北京市 is not 北京, 石家庄 is a city rather than a
  // province, and 济南 is not under 河北. The result is null, not an empty list.
  it.each([
    ['getCities', () => svc.getCities('北京市')],
    ['getCities', () => svc.getCities('')],
    ['getCities', () => svc.getCities('石家庄')],
    ['getDistricts', () => svc.getDistricts('河北', '济南')],
    ['getDistricts', () => svc.getDistricts('河北省', '石家庄')],
  ])('%s with an unknown name gives null (%#)', (_, lookup) => {
    expect(lookup()).toBeNull();
  });

  it('loads one shared instance of the table', async () => {
    const a = await loadAddressService();
    expect(a).toBe(await loadAddressService());
    expect(a.getDistricts('澳门', '澳门')?.[0]).toBe('花地玛堂区');
  });
});
