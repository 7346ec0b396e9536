import { shallowRef, type ShallowRef } from 'vue';
import type { Ajax, Outcome } from './ajax';
import {
  amount,
  decodeData,
  intId,
  listOf,
  listOr,
  nullable,
  numOr,
  record,
  text,
  textOr,
  type Schema,
} from './decode';
import { CATEGORY_BRIEF, sameId, type ColorSkuGroup, type Product, type Sku } from './types';

const sku: Schema<Sku> = record<Sku>({
  skuId: intId,
  productName: textOr,
  color: textOr,
  size: nullable(text),
  salePrice: numOr,
});

const colorGroup: Schema<ColorSkuGroup> = record<ColorSkuGroup>({ color: textOr, imageURL: textOr, skus: listOr(sku) });

/** The `data` of "productList". */
export const catalogueSchema: Schema<Product[]> = listOf(
  record<Product>({
    productId: intId,
    productName: textOr,
    productNum: textOr,
    category: textOr,
    productImg: textOr,
    retailPrice: amount,
    longdescription: text,
    colorSkus: listOr(colorGroup),
  }),
);

/** The catalogue: fetched with one call, replaced whole by each delivered reply, kept in memory. */
export class ProductsService {
  readonly products: ShallowRef<Product[]> = shallowRef([]);

  constructor(private readonly ajax: Ajax) {}

  async getAllProducts(): Promise<Outcome<Product[]>> {
    const out = decodeData(await this.ajax.httpGet('productList'), catalogueSchema);
    if (out.kind === 'delivered') {
      const data = out.reply.data;
      this.products.value = Array.isArray(data) ? data : [];
    }
    return out;
  }

  getProductList(): Product[] {
    return this.products.value;
  }

  getProduct(id: unknown): Product | undefined {
    return this.products.value.find((p) => sameId(p.productId, id));
  }

  getProductIdByName(name: string): number | undefined {
    return this.products.value.find((p) => p.productName === name)?.productId;
  }

  /** The first product, in catalogue order, of category "内裤" whose name starts with `name`. */
  getBriefProduct(name: string): Product | undefined {
    return this.products.value.find(
      (p) => p.category === CATEGORY_BRIEF && typeof p.productName === 'string' && p.productName.startsWith(name),
    );
  }
}
