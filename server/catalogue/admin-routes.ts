/** The back office's catalogue: products, their colours and their sizes with prices. */
import { office as F } from '../core/validation';
import {
  addColour,
  addProduct,
  addSizeToAll,
  addSku,
  deleteProduct,
  putOnSale,
  updateColour,
  updateProduct,
  updateSku,
  type ProductInput,
} from './rules';
import { CATEGORY_NOTES, findProduct, listProducts, skuPrice } from './reads';
import { param, type BackOfficeRoutes, type Text } from '../staff/guard';

const productBody = F.body({
  name: F.text(100),
  num: F.text(50),
  category: F.text(20),
  img: F.text(300),
  retailPrice: F.number('零售价'),
  longdescription: F.text(200_000),
});
const colourBody = F.body({ color: F.text(50), imageURL: F.text(300) });
const skuBody = F.body({ size: F.text(20), salePrice: F.number('代理价') });
const newProductBody = F.body({
  ...productBody.properties,
  colours: F.list(F.body({ ...colourBody.properties, skus: F.list(skuBody) })),
});
const saleBody = F.body({ onSale: F.flag });

type ProductBody = Partial<Record<'name' | 'num' | 'category' | 'img' | 'longdescription', Text>> & {
  retailPrice: number;
};
type ColourBody = { color?: Text; imageURL?: Text };
type SkuBody = { size?: Text; salePrice: number };
type NewProductBody = ProductBody & { colours?: (ColourBody & { skus?: SkuBody[] })[] };

const productInput = (b: ProductBody): ProductInput => ({
  name: b.name ?? '',
  num: b.num ?? '',
  category: b.category ?? '',
  img: b.img ?? '',
  retailPrice: b.retailPrice,
  longdescription: b.longdescription ?? '',
});
const colourInput = (b: ColourBody) => ({ color: b.color ?? '', imageURL: b.imageURL ?? '' });
const skuInput = (b: SkuBody) => ({ size: b.size ?? '', salePrice: b.salePrice });

export const catalogueAdminRoutes: BackOfficeRoutes = ({ db, read, change, audit, audited }) => {
  read('/products', 'owner', async () => ({ products: await listProducts(db), categories: CATEGORY_NOTES }));
  change<NewProductBody>('/products', 'owner', { body: newProductBody }, async (_req, actor, b) => {
    const colours = (b.colours ?? []).map((c) => ({ ...colourInput(c), skus: (c.skus ?? []).map(skuInput) }));
    const { removed, ...made } = await addProduct(db, { ...productInput(b), colours });
    await audit(actor, { action: '新增商品', target: `商品 ${made.id}`, after: made });
    return { ...made, removed };
  });
  change<SkuBody>('/products/:id/sizes', 'owner', { body: skuBody }, (req, actor, b) => {
    const id = param(req);
    return audited(
      actor,
      '新增尺码',
      `商品 ${id}`,
      () => findProduct(db, id),
      () => addSizeToAll(db, id, skuInput(b)),
    );
  });
  change<{ onSale?: boolean }>('/products/:id/sale', 'owner', { body: saleBody }, async (req, actor, b) => {
    const id = param(req);
    const onSale = b.onSale !== false;
    const after = await putOnSale(db, id, onSale);
    await audit(actor, { action: onSale ? '上架商品' : '下架商品', target: `商品 ${id}`, after: { onSale } });
    return after;
  });
  change('/products/:id/delete', 'owner', {}, async (req, actor) => {
    const id = param(req);
    const before = await findProduct(db, id);
    await deleteProduct(db, id);
    await audit(actor, { action: '删除商品', target: `商品 ${id}`, before });
    return null;
  });
  change<ProductBody>('/products/:id', 'owner', { body: productBody }, (req, actor, b) => {
    const id = param(req);
    return audited(
      actor,
      '修改商品',
      `商品 ${id}`,
      () => findProduct(db, id),
      () => updateProduct(db, id, productInput(b)),
    );
  });
  change<ColourBody>('/products/:id/colours', 'owner', { body: colourBody }, (req, actor, b) => {
    const id = param(req);
    return audited(
      actor,
      '新增颜色',
      `商品 ${id}`,
      () => findProduct(db, id),
      () => addColour(db, id, colourInput(b)),
    );
  });
  change<ColourBody>('/colours/:id', 'owner', { body: colourBody }, async (req, actor, b) => {
    const id = param(req);
    const after = await updateColour(db, id, colourInput(b));
    await audit(actor, { action: '修改颜色', target: `颜色 ${id}`, after: { color: b.color, imageURL: b.imageURL } });
    return after;
  });
  change<SkuBody>('/colours/:id/skus', 'owner', { body: skuBody }, async (req, actor, b) => {
    const id = param(req);
    const made = await addSku(db, id, skuInput(b));
    await audit(actor, { action: '新增规格', target: `颜色 ${id}`, after: { size: b.size, salePrice: b.salePrice } });
    return made;
  });
  change<SkuBody>('/skus/:id', 'owner', { body: skuBody }, (req, actor, b) => {
    const id = param(req);
    return audited(
      actor,
      '修改规格',
      `规格 ${id}`,
      () => skuPrice(db, id),
      () => updateSku(db, id, skuInput(b)),
    );
  });
};
