import { catalogueRows } from './data/catalogue';
import type { Db } from './db/schema';
import { toYuan } from './core/money';

export interface Sku {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  salePrice: number;
}

export interface ColorSkuGroup {
  color: string;
  imageURL: string;
  skus: Sku[];
}

export interface Product {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  productImg: string;
  retailPrice: number;
  longdescription: string;
  colorSkus: ColorSkuGroup[];
}

export const MAIN_CATEGORIES = ['文胸', '男式内裤'];
export const BRIEF_CATEGORY = '内裤';

/** The whole catalogue in catalogue order. */
export async function loadCatalogue(db: Db): Promise<Product[]> {
  const { products, colours, skus } = await catalogueRows(db);
  const byProduct = new Map<number, Product>();
  const list = products.map(({ retailFen, ...p }) => {
    const full: Product = { ...p, retailPrice: toYuan(retailFen), colorSkus: [] };
    byProduct.set(p.productId, full);
    return full;
  });
  const byColour = new Map<number, ColorSkuGroup & { productName: string }>();
  for (const c of colours) {
    const product = byProduct.get(c.productId);
    if (!product) continue;
    const group = { color: c.color, imageURL: c.imageURL, skus: [] as Sku[] };
    product.colorSkus.push(group);
    byColour.set(c.id, { ...group, productName: product.productName, skus: group.skus });
  }
  for (const s of skus) {
    const group = byColour.get(s.colorId);
    if (!group) continue;
    group.skus.push({
      skuId: s.skuId,
      productName: group.productName,
      color: group.color,
      size: s.size,
      salePrice: toYuan(s.saleFen),
    });
  }
  return list;
}

/** The first product in catalogue order of category 内裤 whose name starts with the given name. */
export function briefMatch(catalogue: Product[], name: string): Product | undefined {
  return catalogue.find((p) => p.category === BRIEF_CATEGORY && p.productName.startsWith(name));
}

export function skusOf(product: Product): Map<number, Sku> {
  return new Map(product.colorSkus.flatMap((g) => g.skus.map((s) => [s.skuId, s] as const)));
}
