import { confirmSwipeDelete, type SwipeDeleteRows } from '../swipe-delete';
import { text, formatDate, timespanWindow } from '../../services/format';
import { whileAlive, signedInAgent, sendThenToast, type Screen } from '../../app/screen';
import { isOk, delivered } from '../../services/ajax';
import type { SaleLine, SaleRecord, StockSku } from '../../services/good';
import { sameId } from '../../services/types';

export interface SaleGroup {
  date: string;
  records: SaleRecord[];
}

/** One line of the add sheet as the user edits it. */
export interface SheetLine {
  skuId: number | string;
  quantity: string;
}

/** Records of equal date texts in one group; groups in order of first occurrence, records in reply order. */
export function groupByDate(records: readonly SaleRecord[]): SaleGroup[] {
  const groups = new Map<string, SaleRecord[]>();
  for (const r of records) {
    const list = groups.get(r.date);
    if (list) list.push(r);
    else groups.set(r.date, [r]);
  }
  return [...groups].map(([date, list]) => ({ date, records: list }));
}

/** The agent's sales of the last 90 days, grouped by day, with the add sheet and swipe-to-delete. */
export class SaleCtrl implements SwipeDeleteRows {
  /** None until the first delivered records reply. */
  groups: SaleGroup[] | null = null;
  /** Every SKU of the stock list, goods in list order; empty until the stock reply. */
  choices: StockSku[] = [];
  refreshing = false;
  /** The record whose swipe-revealed "删除" stands open; the page closes the cell when this clears. */
  revealed: number | string | null = null;
  /** True while the delete pop-up stands; the revealed row stays open until it closes. */
  confirmingDelete = false;

  sheetShown = false;
  sheetDate = '';
  lines: SheetLine[] = [];

  constructor(private readonly s: Screen) {}

  init(): void {
    void this.loadRecords();
    void this.loadChoices();
  }

  get isEmpty(): boolean {
    return this.groups !== null && this.groups.length === 0;
  }

  private async loadChoices(): Promise<void> {
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const good = this.s.services.good;
    const out = await whileAlive(this.s, good.loadAllGoods(token));
    if (isOk(out)) this.choices = good.goods.value.flatMap((p) => (Array.isArray(p.skus) ? p.skus : []));
  }

  async loadRecords(): Promise<void> {
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const { from, to } = timespanWindow(Date.now());
    const out = await whileAlive(this.s, this.s.services.good.getSaleRecords(token, from, to));
    const reply = delivered(out);
    if (!reply) return;
    // Whatever the result: a reply without records shows none.
    this.groups = groupByDate(Array.isArray(reply.data) ? reply.data : []);
  }

  async refresh(): Promise<void> {
    try {
      await this.loadRecords();
    } finally {
      this.refreshing = false;
    }
  }

  soldText(r: SaleRecord): string {
    return '售出 ' + String(r.total) + ' 件';
  }

  titleText(r: SaleRecord): string {
    return text(r.productName) + text(r.category);
  }

  styleText(r: SaleRecord): string {
    return '款式: ' + text(r.color) + ' ' + text(r.size);
  }

  choiceLabel(k: StockSku): string {
    return k.productName + ' ' + k.color + ' ' + k.size;
  }

  revealDelete(r: SaleRecord): void {
    this.revealed = r.salesId;
  }

  async remove(r: SaleRecord): Promise<void> {
    if (!(await confirmSwipeDelete(this, this.s.ui, '确定删除该销售记录？'))) return;
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    if (await sendThenToast(this.s, this.s.services.good.deleteSaleRecord(r.salesId, token), '销售记录删除成功')) {
      void this.loadRecords();
    }
  }

  openSheet(): void {
    this.revealed = null;
    const first = this.choices[0];
    if (!first) {
      this.s.ui.toast('无库存商品,无法添加销售记录!', 2000);
      return;
    }
    this.sheetDate = formatDate(new Date());
    this.lines = [{ skuId: first.skuId, quantity: '' }];
    this.sheetShown = true;
  }

  /** The date field's new value; a cleared field keeps the date it had, so a record always has one. */
  setSheetDate(value: string): string {
    if (value !== '') this.sheetDate = value;
    return this.sheetDate;
  }

  closeSheet(): void {
    this.sheetShown = false;
  }

  choiceIndex(line: SheetLine): number {
    return this.choices.findIndex((k) => sameId(k.skuId, line.skuId));
  }

  chooseSku(line: SheetLine, index: number): void {
    const k = this.choices[index];
    if (k) line.skuId = k.skuId;
  }

  async confirmSheet(): Promise<void> {
    // yyyy-MM-dd texts order as their calendar dates do.
    if (this.sheetDate > formatDate(new Date())) {
      this.s.ui.toast('不能添加当日以后的销售记录!', 2000);
      return;
    }
    const sales: SaleLine[] = [];
    for (const line of this.lines) {
      const entered = line.quantity.trim();
      const total = Number(entered);
      if (entered === '' || Number.isNaN(total) || total === 0) {
        this.s.ui.toast('未输入销售数量!', 2000);
        return;
      }
      sales.push({ skuId: line.skuId, total, date: this.sheetDate });
    }
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    if (await sendThenToast(this.s, this.s.services.good.addSaleRecord(sales, token), '销售记录添加成功!')) {
      void this.loadRecords();
      this.sheetShown = false;
    }
  }
}
