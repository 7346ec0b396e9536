/*
 * Builders for catalogue test data, from the innermost record outwards: SKUs go into colour
 * groups, and colour groups into products. Defaults fill what a test leaves out, so it names only
 * the values it cares about. `catalogue` combines them into a small list, building new objects and
 * arrays on each call, so a test that changes its copy leaves the others alone.
 */
import type { ColorSkuGroup, Product, Sku } from '../../src/services/types';

export const sku = (
  skuId: number,
  size: string | null | undefined,
  salePrice = 10,
  productName = 'P',
  color = '红',
): Sku => ({
  skuId,
  productName,
  color,
  size,
  salePrice,
});

export const colour = (color: string, skus: Sku[], imageURL = `img/${color}.png`): ColorSkuGroup => ({
  color,
  imageURL,
  skus,
});

/**
 * The spread comes last so that given fields replace the defaults; an explicit undefined replaces
 * them too. With productId 4 and no image, productImg becomes `upload/p4.jpg`.
 */
export const product = (p: Partial<Product> & Pick<Product, 'productId' | 'productName'>): Product => ({
  productNum: 'JH-100',
  category: '文胸',
  productImg: `upload/p${p.productId}.jpg`,
  retailPrice: 199,
  longdescription: '',
  colorSkus: [],
  ...p,
});

/** A bra (id 1, two colours, one odd-sized), its brief match, a men's product and one other category. */
export function catalogue(): Product[] {
  return [
    product({
      productId: 1,
      productName: '云朵',
      productNum: 'JH-100',
      colorSkus: [
        colour('红', [
          sku(205, '70A', 89.5, '云朵', '红'),
          sku(31, '75A', 89.5, '云朵', '红'),
          sku(40, '80A', 89.5, '云朵', '红'),
          sku(41, '', 89.5, '云朵', '红'),
          sku(42, '85B', 89.5, '云朵', '红'),
        ]),
        colour('黑', [sku(50, '70A', 100, '云朵', '黑')]),
      ],
    }),
    product({
      productId: 2,
      productName: '云朵内裤',
      category: '内裤',
      colorSkus: [colour('红', [sku(300, 'M', 20, '云朵内裤', '红'), sku(301, 'L', 20, '云朵内裤', '红')])],
    }),
    product({
      productId: 3,
      productName: '男士平角',
      productNum: 'JH-M01',
      category: '男式内裤',
      colorSkus: [colour('灰', [sku(400, 'L', 30, '男士平角', '灰')])],
    }),
    product({ productId: 4, productName: '礼盒', category: '赠品' }),
  ];
}
