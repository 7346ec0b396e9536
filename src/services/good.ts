import { shallowRef, type ShallowRef } from 'vue';
import { isOk, type AheadOwner, type Ajax, type Outcome } from './ajax';
import { decodeData, id, listOf, listOr, numOr, record, textOr, type Schema } from './decode';

/** One SKU of the agent's stock on hand. */
export interface StockSku {
  skuId: number | string;
  productName: string;
  color: string;
  size: string;
  number: number;
}

/** One product of the stock list, with its total and its stock per colour and size. */
export interface StockProduct {
  productName: string;
  number: number;
  skus: StockSku[];
}

export interface SaleRecord {
  salesId: number | string;
  date: string;
  productName: string;
  category: string;
  color: string;
  size: string;
  total: number;
}

/** One line of the add sheet as sent; `date` is added when the sheet is confirmed. */
export interface SaleLine {
  skuId: number | string;
  total: number;
  date?: string;
}

/** The `data` of "selfProductList/". */
export const goodsSchema: Schema<StockProduct[]> = listOf(
  record<StockProduct>({
    productName: textOr,
    number: numOr,
    skus: listOr(record<StockSku>({ skuId: id, productName: textOr, color: textOr, size: textOr, number: numOr })),
  }),
);

/** The `data` of "selfSaleList". */
export const salesSchema: Schema<SaleRecord[]> = listOf(
  record<SaleRecord>({
    salesId: id,
    date: textOr,
    productName: textOr,
    category: textOr,
    color: textOr,
    size: textOr,
    total: numOr,
  }),
);

/** The agent's stock on hand and sales records; the stock of the last good reply is kept. */
export class GoodService {
  readonly goods: ShallowRef<StockProduct[]> = shallowRef([]);

  constructor(private readonly ajax: Ajax) {}

  async loadAllGoods(token: string): Promise<Outcome<StockProduct[]>> {
    const out = decodeData(await this.ajax.httpGet(`selfProductList/${token}`), goodsSchema);
    if (isOk(out)) this.goods.value = Array.isArray(out.reply.data) ? out.reply.data : [];
    return out;
  }

  async getSaleRecords(token: string, from: string, to: string): Promise<Outcome<SaleRecord[]>> {
    return decodeData(await this.ajax.httpGet(salesPath(token, from, to)), salesSchema);
  }

  /** The sales records' call of a screen whose code is still on its way (see `Ajax.sendAhead`). */
  sendSalesAhead(owner: AheadOwner, token: string, from: string, to: string): void {
    this.ajax.sendAhead(salesPath(token, from, to), owner);
  }

  addSaleRecord(sales: SaleLine[], token: string): Promise<Outcome> {
    return this.ajax.httpPost('selfSaleManage', { token, sales });
  }

  deleteSaleRecord(id: number | string, token: string): Promise<Outcome> {
    return this.ajax.httpPost('selfSaleManage/delete', { token, id });
  }
}

const salesPath = (token: string, from: string, to: string) => `selfSaleList?token=${token}&from=${from}&to=${to}`;
