import { markRaw } from 'vue';
import { confirmSwipeDelete, type SwipeDeleteRows } from '../swipe-delete';
import type { AddressService, RegionCity } from '../../address/address-service';
import { whileAlive, signedInAgent, sendThenToast, type Screen } from '../../app/screen';
import { delivered } from '../../services/ajax';
import { splitAddress, type CustomerForm } from '../../services/customer';
import { sameId, type Customer } from '../../services/types';
import { text } from '../../services/format';

export type CustomerMode = 'manage' | 'picker';

/** Back to the opening screen this long after a pick, once the event has been delivered. */
export const PICK_RETURN_MS = 100;

const LABELS = {
  manage: { add: '+添加新客户', sheet: '客户信息' },
  picker: { add: '+添加新地址', sheet: '地址信息' },
} as const;

function emptyForm(): CustomerForm {
  return { customername: '', agentNum: '', phone: '', province: '', city: '', district: '', address: '' };
}

/** One screen, three states: the customer list of the mine tab and the consignee picker of cart and orders. */
export class CustomerCtrl implements SwipeDeleteRows {
  readonly mode: CustomerMode;
  /** The order the picker was opened for (tab.order-address only). */
  readonly orderId: string | undefined;
  customers: Customer[] = [];
  /** The entry picked on this screen. */
  picked: number | null = null;
  /** The customer whose swipe-revealed "删除" stands open; the page closes the cell when this clears. */
  revealed: number | null = null;
  /** True while the delete pop-up stands; the revealed row stays open until it closes. */
  confirmingDelete = false;

  provinces: Array<{ name: string }> = [];
  cities: RegionCity[] = [];
  areas: string[] = [];
  form: CustomerForm = emptyForm();
  isNew = true;
  sheetShown = false;

  private table: AddressService | null = null;
  private tableReady: Promise<void> | null = null;
  private returnTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: Screen) {
    this.mode = s.state === 'tab.manage-customer' ? 'manage' : 'picker';
    this.orderId = s.state === 'tab.order-address' ? s.params.orderId : undefined;
  }

  get addText(): string {
    return LABELS[this.mode].add;
  }

  get sheetTitle(): string {
    return LABELS[this.mode].sheet;
  }

  init(): void {
    this.tableReady = this.s.services.address().then((t) => {
      // The table is constant: keep it out of Vue's reactivity.
      this.table = markRaw(t);
      this.provinces = t.getProvinces();
    });
  }

  beforeEnter(): void {
    this.s.services.customer.setSelectedCusId('-1');
    void this.reload();
  }

  dispose(): void {
    if (this.returnTimer) clearTimeout(this.returnTimer);
    this.returnTimer = null;
  }

  async reload(): Promise<void> {
    const user = signedInAgent(this.s, 'quiet');
    if (!user) return;
    const cs = this.s.services.customer;
    const out = await whileAlive(this.s, cs.loadAllCustomers(user.token));
    if (out.kind !== 'delivered') return;
    // Records are replaced by a reload, never edited: thousands of them need no proxy each.
    this.customers = markRaw(cs.customers.value);
    if (cs.hasSelection()) this.s.events.emit('event:address-selected');
  }

  isPicked(c: Customer): boolean {
    return sameId(this.picked, c.customerid);
  }

  selectAddress(c: Customer): void {
    if (this.mode !== 'picker') return;
    this.picked = c.customerid;
    this.s.services.customer.setSelectedCusId(c.customerid);
    this.s.events.emit('event:address-selected', this.orderId);
    // A second pick inside the delay must not step back twice (past the screen that opened the picker).
    if (this.returnTimer) return;
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      if (this.s.alive && this.s.nav.currentState() === this.s.state) this.s.nav.back();
    }, PICK_RETURN_MS);
  }

  revealDelete(c: Customer): void {
    this.revealed = c.customerid;
  }

  async remove(c: Customer): Promise<void> {
    if (this.mode !== 'manage') return;
    if (!(await confirmSwipeDelete(this, this.s.ui, '确定删除该客户？'))) return;
    const user = signedInAgent(this.s, 'quiet');
    if (!user) return;
    const call = this.s.services.customer.deleteCustomer(c.customerid, user.token);
    if (await sendThenToast(this.s, call, '客户信息删除成功', 1000)) void this.reload();
  }

  async addCustomer(): Promise<void> {
    this.revealed = null;
    await this.tableReady;
    this.isNew = true;
    this.form = emptyForm();
    this.cities = [];
    this.areas = [];
    this.sheetShown = true;
  }

  async editCustomer(c: Customer): Promise<void> {
    this.revealed = null;
    await this.tableReady;
    const parts = splitAddress(text(c.address));
    this.isNew = false;
    this.form = {
      customerid: c.customerid,
      customername: text(c.customername),
      agentNum: text(c.agentNum),
      phone: text(c.phone),
      ...parts,
    };
    this.cities = this.table?.getCities(parts.province) ?? [];
    this.areas = this.table?.getDistricts(parts.province, parts.city) ?? [];
    this.sheetShown = true;
  }

  closeSheet(): void {
    this.sheetShown = false;
  }

  chooseProvince(name: string): void {
    this.form.province = name;
    this.cities = this.table?.getCities(name) ?? [];
    this.chooseCity(this.cities[0]?.name ?? '');
  }

  chooseCity(name: string): void {
    this.form.city = name;
    this.areas = this.table?.getDistricts(this.form.province, name) ?? [];
    this.form.district = this.areas[0] ?? '';
  }

  chooseDistrict(name: string): void {
    this.form.district = name;
  }

  /** The chosen names as the choice lists show them: a stored name the table lacks shows as not chosen. */
  get shownProvince(): string {
    return this.provinces.some((p) => p.name === this.form.province) ? this.form.province : '';
  }

  get shownCity(): string {
    return this.cities.some((c) => c.name === this.form.city) ? this.form.city : '';
  }

  get shownDistrict(): string {
    return this.areas.includes(this.form.district) ? this.form.district : '';
  }

  get canConfirm(): boolean {
    const f = this.form;
    return [f.agentNum, f.phone, f.province, f.city, f.district, f.address].every((v) => v.trim() !== '');
  }

  async agentNumTaped(): Promise<void> {
    const agentNum = this.form.agentNum.trim();
    this.form.agentNum = agentNum;
    if (agentNum === '') return;
    const user = signedInAgent(this.s, 'quiet');
    if (!user) return;
    const out = await whileAlive(this.s, this.s.services.customer.retrieveCustomerInfo(user.token, agentNum));
    const reply = delivered(out);
    if (!reply) return;
    // The reply goes into the form open now (or opened last), not the one it was asked for.
    const form = this.form;
    const result = Number(reply.result);
    if (result === 500) {
      this.s.ui.toast(text(reply.message), 2000);
      form.customername = '';
      form.phone = '';
      form.address = '';
    } else if (result === 200) {
      form.customername = text(reply.data?.name);
      form.phone = text(reply.data?.phone);
    }
  }

  async confirm(): Promise<void> {
    const f = this.form;
    f.agentNum = f.agentNum.trim();
    f.phone = f.phone.trim();
    f.address = f.address.trim();
    if (!this.canConfirm) return;
    const user = signedInAgent(this.s, 'quiet');
    if (!user) return;
    const isNew = this.isNew;
    const call = this.s.services.customer.updateCustomer({ ...f }, isNew, user.token);
    if (await sendThenToast(this.s, call, isNew ? '客户信息添加成功' : '客户信息修改成功')) {
      this.sheetShown = false;
      void this.reload();
    }
  }
}
