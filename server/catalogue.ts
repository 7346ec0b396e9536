import type { Database } from 'better-sqlite3';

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
export function loadCatalogue(db: Database): Product[] {
  const products = db
    .prepare(
      `SELECT id AS productId, name AS productName, num AS productNum, category, img AS productImg,
              retail_price AS retailPrice, longdescription FROM products ORDER BY position, id`,
    )
    .all() as Omit<Product, 'colorSkus'>[];
  const colours = db
    .prepare(
      'SELECT id, product_id AS productId, color, image_url AS imageURL FROM colors ORDER BY product_id, position, id',
    )
    .all() as { id: number; productId: number; color: string; imageURL: string }[];
  const skus = db
    .prepare(
      'SELECT id AS skuId, color_id AS colorId, size, sale_price AS salePrice FROM skus ORDER BY color_id, position, id',
    )
    .all() as { skuId: number; colorId: number; size: string; salePrice: number }[];

  const byProduct = new Map<number, Product>();
  const list = products.map((p) => {
    const full: Product = { ...p, colorSkus: [] };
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
      salePrice: s.salePrice,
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
