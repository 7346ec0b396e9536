/**
 * The printable delivery note: one page per order with the brand's name, the consignee, each line with what
 * has shipped and what remains, and the deliveries so far. Every text in it came from outside (agents type
 * consignees, the owner names products) and is escaped.
 */
import { BackofficeError } from '../core/replies';
import type { Db } from '../db/schema';
import { orderDetail, shippedUnits, type OrderDetail } from './reads';
import { STATUS } from './status';

/** Paper by its parameter: A4, or the label printers' 100 mm and 76 mm rolls. */
export const PAPERS = {
  a4: { page: 'A4', margin: '12mm', font: '12px' },
  '100': { page: '100mm 150mm', margin: '4mm', font: '10px' },
  '76': { page: '76mm 130mm', margin: '3mm', font: '9px' },
} as const;
export type Paper = keyof typeof PAPERS;
export const isPaper = (p: string | undefined): p is Paper => p !== undefined && p in PAPERS;

export const MAX_NOTES = 200;

export const escapeHtml = (text: string | number): string =>
  String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function brandName(db: Db): Promise<string> {
  const row = await db.selectFrom('brand_settings').select('value').where('key', '=', 'brandName').executeTakeFirst();
  return row?.value ?? '';
}

export const BRAND_NAME_MAX = 40;

export async function setBrandName(db: Db, name: string): Promise<void> {
  const n = name.trim();
  if (!n) throw new BackofficeError('请填写品牌名称');
  if (n.length > BRAND_NAME_MAX) throw new BackofficeError(`品牌名称不能超过 ${BRAND_NAME_MAX} 字`);
  await db.updateTable('brand_settings').set({ value: n }).where('key', '=', 'brandName').execute();
}

function note(brand: string, o: OrderDetail, shipped: Map<number, number>): string {
  const e = escapeHtml;
  const lines = o.lines
    .map((l) => {
      const sent = Math.min(shipped.get(l.skuId) ?? 0, l.quantity);
      // Shipped units of a SKU count against its lines in order; an order has one line per SKU.
      shipped.set(l.skuId, (shipped.get(l.skuId) ?? 0) - sent);
      return `<tr><td>${e(l.productName)}</td><td>${e(l.color)}</td><td>${e(l.size)}</td><td class="n">${l.quantity}</td><td class="n">${sent}</td><td class="n">${l.quantity - sent}</td></tr>`;
    })
    .join('');
  const ordered = o.lines.reduce((n, l) => n + l.quantity, 0);
  const sentTotal = o.deliveries.reduce((n, d) => n + d.deliveryItems.reduce((m, i) => m + i.quantity, 0), 0);
  const deliveries = o.deliveries.length
    ? `<ol class="deliveries">${o.deliveries
        .map(
          (d) => `<li>${e(d.date)} ${e(d.trackingNum)}，${d.deliveryItems.reduce((m, i) => m + i.quantity, 0)} 件</li>`,
        )
        .join('')}</ol>`
    : '<p>尚未发货</p>';
  const to = o.fulfillments
    .map((f) => `<p><b>收货人</b> ${e(f.name)} ${e(f.phone)}</p><p><b>地址</b> ${e(f.city)} ${e(f.address)}</p>`)
    .join('');
  return `<section class="note">
<h1>${e(brand)} 发货单</h1>
<p><b>订单号</b> ${e(o.orderNum)}&#12288;<b>下单日期</b> ${e(o.submitDate)}</p>
<p><b>代理</b> ${e(o.agent.name)} ${e(o.agent.agentNum)}</p>
${to}
<table><thead><tr><th>商品</th><th>颜色</th><th>尺码</th><th>订购</th><th>已发</th><th>待发</th></tr></thead>
<tbody>${lines}</tbody>
<tfoot><tr><td colspan="3">合计</td><td class="n">${ordered}</td><td class="n">${sentTotal}</td><td class="n">${ordered - sentTotal}</td></tr></tfoot></table>
<h2>发货记录</h2>${deliveries}
<p class="remaining"><b>待发货</b> ${ordered - sentTotal} 件</p>
</section>`;
}

/** The notes of the given paid orders, in the order given, as one page to print. */
export async function deliveryNotes(db: Db, ids: number[], paper: Paper): Promise<string> {
  if (ids.length === 0) throw new BackofficeError('请选择订单');
  if (ids.length > MAX_NOTES) throw new BackofficeError(`一次最多打印 ${MAX_NOTES} 张发货单`);
  const brand = await brandName(db);
  const notes: string[] = [];
  for (const id of ids) {
    const o = await orderDetail(db, id);
    if (o.status !== STATUS.shipping) throw new BackofficeError(`订单 ${o.orderNum} 尚未确认收款，不能打印发货单`);
    notes.push(note(brand, o, await shippedUnits(db, id)));
  }
  const p = PAPERS[paper];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>发货单</title>
<style>
@page { size: ${p.page}; margin: ${p.margin}; }
body { font: ${p.font}/1.5 sans-serif; color: #000; margin: 0; }
.note { break-after: page; }
.note:last-child { break-after: auto; }
h1 { font-size: 1.6em; margin: 0 0 .4em; }
h2 { font-size: 1.15em; margin: .8em 0 .2em; }
p { margin: .15em 0; }
table { width: 100%; border-collapse: collapse; margin-top: .5em; }
th, td { border: 1px solid #000; padding: .15em .3em; text-align: left; }
.n { text-align: right; }
.deliveries { margin: 0; padding-left: 1.4em; }
.toolbar { padding: 8px 0; }
@media print { .toolbar { display: none; } }
</style></head>
<body data-paper="${paper}">
<div class="toolbar"><button type="button" onclick="window.print()">打印</button></div>
${notes.join('\n')}
</body></html>`;
}
