/*
 * Exercises the customer screen in its two roles, managing customers and picking a delivery
 * address, together with the helpers that pack an address into one "-" separated text. Most tests
 * go through open(), which signs in, scripts the customer list and waits for the region table and
 * the list before handing back the app and controller. A pick sets the selection in the customer
 * service, raises event:address-selected at once and steps back 100 ms later, so those tests run
 * on fake timers. Saving and deleting are checked by the request body, the list reload and the
 * toast that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../../src/app/screen';
import { CartDetailCtrl } from '../../src/controllers/cart/cart-detail-ctrl';
import { CustomerCtrl } from '../../src/controllers/manage/customer-ctrl';
import { PaymentOrderCtrl, UNPAID_SCREEN } from '../../src/controllers/query/payment-order-ctrl';
import { displayAddress, joinAddress, splitAddress } from '../../src/services/customer';
import type { Customer } from '../../src/services/types';
import { makeApp, mount, openScreen, settle, title, type TestApp } from '../support/harness';
import { makeOrder } from '../support/orders';

/**
 * The address has exactly four pieces, so it can be split into province, city, district and
 * street. The double space inside 赵  县 belongs to the name and has to survive splitting, joining
 * and display.
 */
const ZHAO: Customer = {
  customerid: 1,
  customername: '赵一',
  agentNum: 'A1',
  phone: '13900000001',
  address: '河北-石家庄-赵  县-中山路1号',
};
/**
 * This address has five pieces, so it cannot be split and serves as the case where the whole text
 * lands in the street field.
 */
const QIAN: Customer = {
  customerid: 2,
  customername: '钱二',
  agentNum: 'A2',
  phone: '13900000002',
  address: '广东-深圳-南山区-科技园-A座',
};
const LIST = [ZHAO, QIAN];

/** Opens `state` on top of `below` (the screen that opened it) and mounts the customer screen. */
async function open(state: string, params: Params = {}, below?: [string, Params]) {
  const app = makeApp();
  app.signIn();
  app.http.on('selfCustomerList/tok-1', { result: 200, data: LIST });
  // The opener must be on the stack before the customer screen, otherwise the step back after a
  // pick would have nowhere expected to land.
  if (below) app.nav.go(below[0], below[1]);
  const ctrl = mount(app, openScreen(app, state, params), (s) => new CustomerCtrl(s));
  // The province, city and area choices come from this table, so tests that choose a region need
  // it loaded first.
  await app.services.address();
  await settle();
  return { app, ctrl };
}

const posts = (app: TestApp, path: string) => app.http.sent.filter((s) => s.path === path);
const addressEvents = (app: TestApp) => app.events.filter((e) => e.name === 'event:address-selected');

describe('composite address', () => {
  // Only a text of exactly four pieces is split. '河北-石家庄-长安区-3-5号' yields five because of the dash
  // in the house number, so the whole text becomes the street and the other fields stay empty. An
  // absent address gives four empty strings, not undefined.
  it.each([
    [
      'four pieces',
      '河北-石家庄-赵  县-中山路1号',
      { province: '河北', city: '石家庄', district: '赵  县', address: '中山路1号' },
    ],
    [
      'street with "-"',
      '河北-石家庄-长安区-3-5号',
      { province: '', city: '', district: '', address: '河北-石家庄-长安区-3-5号' },
    ],
    ['no "-"', '中山路1号', { province: '', city: '', district: '', address: '中山路1号' }],
    ['five pieces', 'a-b-c-d-e', { province: '', city: '', district: '', address: 'a-b-c-d-e' }],
    ['absent', undefined, { province: '', city: '', district: '', address: '' }],
  ])('splits %s', (_, stored, parts) => {
    expect(splitAddress(stored)).toEqual(parts);
  });

  it('joins the pieces with "-" and shows them with single spaces', () => {
    const joined = joinAddress({ province: '河北', city: '石家庄', district: '赵  县', address: '中山路1号' });
    expect(joined).toBe('河北-石家庄-赵  县-中山路1号');
    // Each "-" turns into one space, while spaces already inside a piece are left alone, so 赵  县
    // keeps its two.
    expect(displayAddress(joined)).toBe('河北 石家庄 赵  县 中山路1号');
  });
});

describe('CustomerCtrl modes', () => {
  // The state name decides the mode. Both picker states share the same texts, and the order one
  // also carries the order id that is later sent with the event.
  it.each([
    ['tab.manage-customer', {}, 'manage', '客户管理', '+添加新客户', '客户信息'],
    ['tab.cart-address', {}, 'picker', '收货地址', '+添加新地址', '地址信息'],
    ['tab.order-address', { orderId: '7' }, 'picker', '收货地址', '+添加新地址', '地址信息'],
  ])('%s', async (state, params, mode, screenTitle, add, sheet) => {
    const { app, ctrl } = await open(state, params);
    expect([ctrl.mode, title(app), ctrl.addText, ctrl.sheetTitle]).toEqual([mode, screenTitle, add, sheet]);
    expect(ctrl.customers.map((c) => c.customerid)).toEqual([1, 2]);
    expect(ctrl.provinces).toHaveLength(34);
  });
});

describe('selection and address-selected', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('from the cart: picks, raises without payload, goes back 100 ms later', async () => {
    const { app, ctrl } = await open('tab.cart-address', {}, ['tab.cart-detail', { index: '0' }]);
    let seen: Customer | undefined;
    // The listener reads the selection while the event is being raised, which proves that the
    // selection is set before listeners run. The reversed order would give them the previous
    // customer.
    app.bus.on('event:address-selected', () => (seen = app.services.customer.getSelectedCustomer()));
    ctrl.selectAddress(QIAN);
    expect(addressEvents(app)).toEqual([{ name: 'event:address-selected', payload: undefined }]);
    // Compared by identity: the selected customer is the entry held in the service's own list, not
    // a copy of it.
    expect(seen).toBe(app.services.customer.customers.value[1]);
    expect(ctrl.isPicked(QIAN) && !ctrl.isPicked(ZHAO)).toBe(true);
    expect(app.nav.currentState()).toBe('tab.cart-address');
    // At 99 ms the picker is still open and one more millisecond closes it, which pins the delay
    // at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(app.nav.currentState()).toBe('tab.cart-address');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.currentState()).toBe('tab.cart-detail');
  });

  it('from an order: raises with the order id as text', async () => {
    const { app, ctrl } = await open('tab.order-address', { orderId: '77' }, [
      'tab.query-order-topay',
      { orderId: '77' },
    ]);
    ctrl.selectAddress(ZHAO);
    // The order id travels as the text '77', just as it stands in the screen parameters. A
    // listener that compares it with a numeric id has to convert first.
    expect(addressEvents(app)).toEqual([{ name: 'event:address-selected', payload: '77' }]);
    await vi.advanceTimersByTimeAsync(150);
    expect(app.nav.currentState()).toBe('tab.query-order-topay');
  });

  // Both picks fall within the 100 ms wait. A second step back would leave the cart detail screen
  // too, so the pending one must not be doubled. The later pick still wins as the selection.
  it('two quick picks step back only once', async () => {
    const { app, ctrl } = await open('tab.cart-address', {}, ['tab.cart-detail', { index: '0' }]);
    ctrl.selectAddress(ZHAO);
    ctrl.selectAddress(QIAN);
    await vi.advanceTimersByTimeAsync(150);
    expect(app.nav.currentState()).toBe('tab.cart-detail');
    expect(app.services.customer.getSelectedCustomer()?.customerid).toBe(2);
  });

  it('entry resets the selection, so the reload raises nothing; a reload while selected raises without payload', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('selfCustomerList/tok-1', { result: 200, data: LIST });
    // Simulates a selection left over from an earlier visit. Mounting resets it to the text '-1'
    // before the list arrives, so the load that follows finds no selected customer to announce.
    app.services.customer.setSelectedCusId(1);
    const ctrl = mount(app, openScreen(app, 'tab.manage-customer'), (s) => new CustomerCtrl(s));
    expect(app.services.customer.getSelectedCusId()).toBe('-1');
    await settle();
    expect(addressEvents(app)).toEqual([]);

    // With a selection in place, a finished reload announces it again, and in this mode the event
    // carries no order id.
    app.services.customer.setSelectedCusId(2);
    await ctrl.reload();
    expect(addressEvents(app)).toEqual([{ name: 'event:address-selected', payload: undefined }]);
  });

  // The rows shown before must not outlive a refused reload, and the server's message 'x' is
  // deliberately not shown as a toast.
  it('a list refusal empties the list without a message', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    app.http.on('selfCustomerList/tok-1', { result: 500, message: 'x' });
    await ctrl.reload();
    expect(ctrl.customers).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('the pick reaches the screen that opened the picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A submission screen open in the cart tab and the unpaid order 57 in the query tab, then the picker from one of them. */
  async function twoTabs(state: 'tab.cart-address' | 'tab.order-address') {
    // The stored record gives the cart one order, which the cart screen then opens as index '0'.
    // Its amounts and items are empty because the test looks only at the consignee.
    const app = makeApp({
      store: {
        orders: JSON.stringify([
          {
            productName: 'p',
            productNum: 'n',
            productId: '3',
            productImage: '',
            amount: 0,
            braItems: [],
            briefsItems: [],
          },
        ]),
      },
    });
    app.signIn();
    app.http.on('selfCustomerList/tok-1', { result: 200, data: LIST });
    app.http.on('productList', { result: 200, data: [] });
    app.http.on('updateOrderAddress', { result: 200 });
    app.services.cart.getCartOrders();
    // The order screen opens id 57, so that order has to be in the service before the controller
    // is mounted.
    app.services.order.orders.value = [makeOrder()];
    const cart = mount(app, openScreen(app, 'tab.cart-detail', { index: '0' }), (s) => new CartDetailCtrl(s));
    const order = mount(
      app,
      openScreen(app, 'tab.query-order-topay', { orderId: '57' }),
      (s) => new PaymentOrderCtrl(s, UNPAID_SCREEN),
    );
    await settle();
    // Both possible openers are mounted and listening by now, so the event reaches the two of them
    // and each has to decide whether the pick is meant for it.
    const picker = mount(
      app,
      openScreen(app, state, state === 'tab.order-address' ? { orderId: '57' } : {}),
      (s) => new CustomerCtrl(s),
    );
    await settle();
    return { app, cart, order, picker };
  }

  // A pick for the cart sets the consignee there and posts nothing. A pick for order 57 leaves the
  // cart's consignee undefined and posts QIAN's agent number A2 to updateOrderAddress.
  it.each([
    ['tab.cart-address', 'tab.cart-detail', 2, []],
    ['tab.order-address', 'tab.query-order-topay', undefined, ['A2']],
  ] as const)(
    'from %s: only %s takes the customer, before the picker goes back',
    async (state, opener, cartConsignee, sentAgentNums) => {
      const { app, cart, order, picker } = await twoTabs(state);
      picker.selectAddress(QIAN);
      // These checks run straight after the pick with no timer advanced, so the opener has already
      // changed while the picker is still on top.
      expect(cart.consignee?.customerid).toBe(cartConsignee);
      expect(order.detail.consignee.name).toBe(state === 'tab.order-address' ? '钱二' : '张三');
      expect(posts(app, 'updateOrderAddress').map((s) => (s.json as { agentNum: string }).agentNum)).toEqual(
        sentAgentNums,
      );
      await vi.advanceTimersByTimeAsync(150);
      expect(app.nav.currentState()).toBe(opener);
    },
  );
});

describe('edit sheet', () => {
  // Choosing a province also selects its first city and that city's first area, so 河北 alone gives
  // 石家庄 and 长安区. Choosing a city then resets the area to the first one of that city, as 其他 shows.
  it.each([
    ['河北', undefined, '石家庄', '长安区'],
    ['北京', undefined, '北京', '东城区'],
    ['河北', '其他', '其他', '其他'],
  ])('choosing %s (city %s) sets %s / %s', async (province, city, wantCity, wantArea) => {
    const { ctrl } = await open('tab.manage-customer');
    await ctrl.addCustomer();
    ctrl.chooseProvince(province);
    if (city) ctrl.chooseCity(city);
    expect([ctrl.form.city, ctrl.form.district]).toEqual([wantCity, wantArea]);
    expect(ctrl.areas[0]).toBe(wantArea);
  });

  // Cities are found by name, so the two entries called 焦作 cannot be told apart and the first one
  // supplies the 11 areas, beginning with 解放区.
  it('the second "焦作" of "河南" shows the first one\'s areas', async () => {
    const { ctrl } = await open('tab.manage-customer');
    await ctrl.addCustomer();
    ctrl.chooseProvince('河南');
    expect(ctrl.cities.filter((c) => c.name === '焦作')).toHaveLength(2);
    ctrl.chooseCity('焦作');
    expect(ctrl.areas).toHaveLength(11);
    expect(ctrl.form.district).toBe('解放区');
  });

  it('edits a stored address: four pieces fill the choices, anything else goes to the street', async () => {
    const { ctrl } = await open('tab.manage-customer');
    await ctrl.editCustomer(ZHAO);
    expect(ctrl.form).toEqual({
      customerid: 1,
      customername: '赵一',
      agentNum: 'A1',
      phone: '13900000001',
      province: '河北',
      city: '石家庄',
      district: '赵  县',
      address: '中山路1号',
    });
    expect([ctrl.shownProvince, ctrl.shownCity, ctrl.shownDistrict]).toEqual(['河北', '石家庄', '赵  县']);
    // Filling the form from a stored address also loads the cities of its province, so that the
    // choice can be changed without picking the province again.
    expect(ctrl.cities).toHaveLength(12);

    await ctrl.editCustomer(QIAN);
    expect([ctrl.form.province, ctrl.form.city, ctrl.form.district, ctrl.form.address]).toEqual([
      '',
      '',
      '',
      '广东-深圳-南山区-科技园-A座',
    ]);
    // With no province there is nothing to choose from. The lists left by ZHAO must be emptied
    // too, or 河北's cities would be offered for QIAN.
    expect([ctrl.cities, ctrl.areas]).toEqual([[], []]);
  });

  it('keeps stored names the table lacks, not shown as chosen, and saves them back', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    app.http.on('selfCustomerManage', { result: 200 });
    await ctrl.editCustomer({ customerid: 9, agentNum: 'A9', phone: '1', address: '河北省-石家庄-长安区-路' });
    // The table knows 河北 but not 河北省. Without a matching province the city and area cannot be
    // matched either, so all three show as unchosen, while the form keeps the stored names for
    // saving.
    expect([ctrl.shownProvince, ctrl.shownCity, ctrl.shownDistrict]).toEqual(['', '', '']);
    await ctrl.confirm();
    expect(posts(app, 'selfCustomerManage')[0]?.json).toMatchObject({
      customerid: 9,
      address: '河北省-石家庄-长安区-路',
    });
  });

  // The form is first made complete except for the name. Each required field is then blanked in
  // turn and restored, so a failure points to that single field.
  it('"确定" needs agent number, phone, province, city, area and street, not the name', async () => {
    const { ctrl } = await open('tab.manage-customer');
    await ctrl.addCustomer();
    Object.assign(ctrl.form, { customername: '', agentNum: 'A1', phone: '1', address: '路' });
    ctrl.chooseProvince('河北');
    expect(ctrl.canConfirm).toBe(true);
    for (const key of ['agentNum', 'phone', 'province', 'city', 'district', 'address'] as const) {
      const kept = ctrl.form[key];
      // Two spaces count as empty, so the check has to trim before it tests.
      ctrl.form[key] = '  ';
      expect(ctrl.canConfirm, key).toBe(false);
      ctrl.form[key] = kept;
    }
  });

  // Opening the sheet leaves no row with its delete button showing behind it.
  it('opening the sheet closes a revealed delete button', async () => {
    const { ctrl } = await open('tab.manage-customer');
    ctrl.revealDelete(ZHAO);
    await ctrl.addCustomer();
    expect([ctrl.revealed, ctrl.sheetShown]).toEqual([null, true]);
  });
});

describe('agent lookup', () => {
  async function lookup(typed: string, reply?: object) {
    const opened = await open('tab.manage-customer');
    // Without a reply argument no agent address is scripted, which suits the blank number, where
    // no request is expected.
    if (reply) opened.app.http.on('agent*', reply);
    await opened.ctrl.editCustomer(ZHAO);
    opened.ctrl.form.agentNum = typed;
    // Opening the app has already sent requests, so their number is noted and only those sent by
    // the lookup are returned.
    const before = opened.app.http.sent.length;
    await opened.ctrl.agentNumTaped();
    return { ...opened, sent: opened.app.http.sent.slice(before) };
  }

  it('sends nothing for a blank number', async () => {
    expect((await lookup('   ')).sent).toEqual([]);
  });

  // The spaces are trimmed and & becomes %26. A bare & would end the value at 'A' and start a new
  // parameter; parsing the query again gives back 'A&B'.
  it('percent-encodes the typed number', async () => {
    const { sent } = await lookup(' A&B ', { result: 200, data: {} });
    expect(sent[0]?.path).toBe('agent?token=tok-1&agentNum=A%26B');
    expect(new URLSearchParams(sent[0]?.path.split('?')[1]).get('agentNum')).toBe('A&B');
  });

  // The old name, phone and street belong to another agent number and are cleared. The typed
  // number stays so it can be corrected, and the region choices are untouched.
  it('500 clears name, phone and street but keeps number and choices', async () => {
    const { app, ctrl } = await lookup('X9', { result: 500, message: '代理不存在' });
    expect(app.ui.toasts).toEqual([{ text: '代理不存在', ms: 2000 }]);
    expect(ctrl.form).toMatchObject({
      customername: '',
      phone: '',
      address: '',
      agentNum: 'X9',
      province: '河北',
      city: '石家庄',
      district: '赵  县',
    });
  });

  it('200 takes name and phone; another result changes nothing', async () => {
    const ok = await lookup('A7', { result: 200, data: { name: '孙七', phone: '137' } });
    expect([ok.ctrl.form.customername, ok.ctrl.form.phone]).toEqual(['孙七', '137']);
    // Result 300 carries both a message and usable data, yet neither is used: ZHAO's name and
    // phone stay and no toast appears.
    const other = await lookup('A7', { result: 300, message: 'x', data: { name: '孙七', phone: '137' } });
    expect([other.ctrl.form.customername, other.ctrl.form.phone]).toEqual(['赵一', '13900000001']);
    expect(other.app.ui.toasts).toEqual([]);
  });
});

describe('saving', () => {
  it('a new customer goes with customerid 0, empty region keys and the joined address', async () => {
    const { app, ctrl } = await open('tab.cart-address');
    app.http.on('selfCustomerManage', { result: 200 });
    await ctrl.addCustomer();
    Object.assign(ctrl.form, { agentNum: ' A5 ', phone: '135 ', address: ' 解放路 2-3号 ' });
    ctrl.chooseProvince('河北');
    // The earlier list requests are counted so that the check below can show the save caused
    // exactly one reload.
    const lists = posts(app, 'selfCustomerList/tok-1').length;
    await ctrl.confirm();
    const body = posts(app, 'selfCustomerManage')[0]?.json as Record<string, unknown>;
    // The order of the keys is checked as well as their presence. The region keys go out empty
    // because the whole address travels joined in address, and the customer's name is not sent.
    expect(Object.keys(body)).toEqual([
      'token',
      'customerid',
      'agentNum',
      'phone',
      'province',
      'city',
      'district',
      'address',
      'postcode',
      'comment',
    ]);
    // The typed values are trimmed: ' A5 ' becomes 'A5' and the street loses its outer spaces but
    // keeps the inner one. Customer id 0 marks a new entry, where an edit sends the stored id.
    expect(body).toEqual({
      token: 'tok-1',
      customerid: 0,
      agentNum: 'A5',
      phone: '135',
      province: '',
      city: '',
      district: '',
      address: '河北-石家庄-长安区-解放路 2-3号',
      postcode: '',
      comment: '',
    });
    await settle();
    expect(ctrl.sheetShown).toBe(false);
    expect(posts(app, 'selfCustomerList/tok-1').length).toBe(lists + 1);
    expect(app.ui.toasts).toEqual([{ text: '客户信息添加成功', ms: 1000 }]);
  });

  // Choosing 广东 selects 广州 and 越秀区, its first city and area, but leaves the street alone. The
  // street still holds the five-piece text, so the saved address repeats 广东 further on.
  it('an edit of an all-street address chosen again stores the old text as the street', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    app.http.on('selfCustomerManage', { result: 200 });
    await ctrl.editCustomer(QIAN);
    ctrl.chooseProvince('广东');
    await ctrl.confirm();
    expect(posts(app, 'selfCustomerManage')[0]?.json).toMatchObject({
      customerid: 2,
      address: '广东-广州-越秀区-广东-深圳-南山区-科技园-A座',
    });
    expect(app.ui.lastToast()).toBe('客户信息修改成功');
  });

  // The sheet must stay open with its input after a refusal, so that the entry can be corrected
  // and sent again.
  it('a refusal shows its message for 2000 ms and keeps the sheet and its input', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    app.http.on('selfCustomerManage', { result: 500, message: '电话格式不对' });
    await ctrl.editCustomer(ZHAO);
    await ctrl.confirm();
    expect(app.ui.toasts).toEqual([{ text: '电话格式不对', ms: 2000 }]);
    expect([ctrl.sheetShown, ctrl.form.address]).toEqual([true, '中山路1号']);
  });
});

describe('deleting', () => {
  it('cancel sends nothing and closes the revealed button', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    ctrl.revealDelete(ZHAO);
    // Queues the answer to the coming confirmation: false stands for cancel.
    app.ui.answers = [false];
    await ctrl.remove(ZHAO);
    expect(app.ui.confirms.map((c) => c.message)).toEqual(['确定删除该客户？']);
    expect(posts(app, 'selfCustomerManage/delete')).toEqual([]);
    expect(ctrl.revealed).toBeNull();
  });

  it('"确定" deletes by id, reloads and confirms; a refusal shows its message for 1000 ms', async () => {
    const { app, ctrl } = await open('tab.manage-customer');
    // This success serves one delete; the second delete meets the refusal scripted further down.
    app.http.on('selfCustomerManage/delete', { result: 200 }, { once: true });
    const lists = posts(app, 'selfCustomerList/tok-1').length;
    await ctrl.remove(QIAN);
    await settle();
    // The delete request names the customer under id, whereas saving uses customerid.
    expect(posts(app, 'selfCustomerManage/delete')[0]?.json).toEqual({ token: 'tok-1', id: 2 });
    expect(posts(app, 'selfCustomerList/tok-1').length).toBe(lists + 1);
    expect(app.ui.toasts).toEqual([{ text: '客户信息删除成功', ms: 1000 }]);

    app.http.on('selfCustomerManage/delete', { result: 500, message: '客户有订单' });
    await ctrl.remove(QIAN);
    expect(app.ui.toasts.at(-1)).toEqual({ text: '客户有订单', ms: 1000 });
  });
});
