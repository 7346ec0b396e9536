import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../server/catalogue/reads';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('productList', () => {
  it('needs no token and lists the catalogue in order with the fields the app reads', async () => {
    const r = await s.get<Product[]>('productList');
    expect(r.result).toBe(200);
    expect(r.data.map((p) => [p.productId, p.category])).toEqual([
      [1, '文胸'],
      [2, '文胸'],
      [3, '文胸'],
      [4, '文胸'],
      [5, '男式内裤'],
      [6, '男式内裤'],
      [7, '内裤'],
      [8, '内裤'],
      [9, '内裤'],
    ]);
    const bra = r.data[0];
    expect(bra).toMatchObject({ productName: '霁禾无痕文胸', productImg: 'upload/products/p1.png', retailPrice: 199 });
    expect(bra?.colorSkus[0]?.skus[0]).toEqual({
      skuId: 111,
      productName: '霁禾无痕文胸',
      color: '肤色',
      size: '70A',
      salePrice: 99.5,
    });
    expect(bra?.colorSkus[1]?.skus).toHaveLength(5);
    expect(r.data[1]?.colorSkus[1]?.skus.map((k) => k.size)).toContain('');
    expect(r.data.filter((p) => p.category === '男式内裤').map((p) => p.productNum)).toEqual(['JHM-501', 'JH-M602']);
  });

  it('every picture it names is served, in each of the description forms', async () => {
    const r = await s.get<Product[]>('productList');
    const paths = new Set<string>();
    for (const p of r.data) {
      paths.add(p.productImg);
      for (const g of p.colorSkus) paths.add(g.imageURL);
      for (const m of p.longdescription.matchAll(/src="([^"]+)"/g)) paths.add((m[1] ?? '').replace(/^\/?jihe\//, ''));
    }
    const forms = r.data.flatMap((p) =>
      [...p.longdescription.matchAll(/src="(\/jihe\/|jihe\/|upload\/)/g)].map((m) => m[1]),
    );
    expect(new Set(forms)).toEqual(new Set(['/jihe/', 'jihe/', 'upload/']));
    for (const path of paths) {
      const res = await s.app.inject({ url: `/jihe/${path}` });
      expect(res.statusCode, path).toBe(200);
    }
  });
});

describe('customers', () => {
  let demo: string;
  let other: string;
  beforeAll(async () => {
    demo = await s.tokenOf('demo');
    other = await s.tokenOf('other');
  });

  const save = (token: string, over: Record<string, unknown>) =>
    s.post('selfCustomerManage', {
      token,
      customerid: 0,
      agentNum: 'JH2001',
      phone: '13900000000',
      province: '',
      city: '',
      district: '',
      address: '河北-石家庄-长安区-中山路5号',
      postcode: '',
      comment: '',
      ...over,
    });
  const list = async (token: string) =>
    (
      await s.get<{ customerid: number; customername: string; agentNum: string; address: string }[]>(
        `selfCustomerList/${token}`,
      )
    ).data;

  it('lists only the agent’s own customers', async () => {
    expect((await list(demo)).map((c) => c.customername)).toEqual(['张小禾', '陈晓雨']);
    expect((await list(other)).map((c) => c.agentNum)).toEqual(['JH0001']);
  });

  it('adds, changes and deletes a customer, naming it after the agent of its number', async () => {
    const added = await save(demo, { agentNum: ' JH0001 ' });
    expect(added.result).toBe(200);
    const mine = (await list(demo)).find((c) => c.address === '河北-石家庄-长安区-中山路5号');
    expect(mine).toMatchObject({ customername: '王霁', agentNum: 'JH0001' });
    const id = String(mine?.customerid);

    expect(
      (await save(demo, { customerid: id, agentNum: 'JH2002', address: '北京-北京-东城区-王府井1号' })).result,
    ).toBe(200);
    expect((await list(demo)).find((c) => String(c.customerid) === id)).toMatchObject({
      customername: '陈晓雨',
      address: '北京-北京-东城区-王府井1号',
    });

    expect((await s.post('selfCustomerManage/delete', { token: demo, id })).result).toBe(200);
    expect((await list(demo)).some((c) => String(c.customerid) === id)).toBe(false);
  });

  it.each([
    ['an unknown agent number', { agentNum: 'JH7777' }, '代理编号不存在'],
    ['an empty phone', { phone: '  ' }, '电话'],
    ['an empty address', { address: '' }, '地址'],
    ['a customer id that is not a number', { customerid: 'abc' }, 'customerid'],
  ])('refuses %s', async (_n, over, words) => {
    const r = await save(demo, over);
    expect(r.result).toBe(500);
    expect(r.message).toContain(words);
  });

  it('another agent’s customer can be neither changed nor deleted', async () => {
    const theirs = (await list(other))[0]?.customerid;
    const change = await save(demo, { customerid: theirs });
    expect(change).toMatchObject({ result: 500, message: '客户不存在' });
    expect((await s.post('selfCustomerManage/delete', { token: demo, id: theirs })).result).toBe(500);
    expect((await list(other))[0]).toMatchObject({ customerid: theirs, address: '北京-北京-东城区-长安街1号' });
  });

  it('looks an agent up by number', async () => {
    expect(await s.get(`agent?token=${demo}&agentNum=JH2002`)).toMatchObject({
      result: 200,
      data: { name: '陈晓雨', phone: '13800002002' },
    });
    expect(await s.get(`agent?token=${demo}&agentNum=${encodeURIComponent('JH&1')}`)).toMatchObject({
      result: 500,
      message: '代理编号不存在',
    });
  });
});
