/**
 * The demo catalogue. Ids are fixed so that tests and the back-office can name units:
 * sku id = product id × 100 + colour number × 10 + size number (all from 1).
 */

export interface SeedColour {
  color: string;
  rgb: string;
  sizes: string[];
}

export interface SeedProduct {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  rgb: string;
  retailPrice: number;
  salePrice: number;
  colours: SeedColour[];
  /** Pictures of the description, each written the way the description refers to it. */
  descriptionPictures: string[];
}

const BRA_SIZES = ['70A', '70B', '75A', '75B', '80B', '80C'];
const BRIEF_SIZES = ['M', 'L', 'XL'];

export const SEED_PRODUCTS: SeedProduct[] = [
  {
    productId: 1,
    productName: '霁禾无痕文胸',
    productNum: 'JH-B101',
    category: '文胸',
    rgb: '#e8c4a8',
    retailPrice: 199,
    salePrice: 99.5,
    colours: [
      { color: '肤色', rgb: '#e8c4a8', sizes: BRA_SIZES },
      { color: '黑色', rgb: '#2b2b2b', sizes: ['70A', '75A', '75B', '80B', '85C'] },
    ],
    descriptionPictures: ['/jihe/upload/desc/d1.png', 'jihe/upload/desc/d2.png', 'upload/desc/d3.png'],
  },
  {
    productId: 2,
    productName: '霁禾蕾丝文胸',
    productNum: 'JH-B202',
    category: '文胸',
    rgb: '#8e2a3c',
    retailPrice: 259,
    salePrice: 128,
    colours: [
      { color: '酒红', rgb: '#8e2a3c', sizes: ['70A', '75A', '75B', '80B', '80C', '85C'] },
      { color: '象牙白', rgb: '#f3ead8', sizes: ['75A', '75B', '80B', ''] },
    ],
    descriptionPictures: ['/jihe/upload/desc/d2.png'],
  },
  {
    productId: 3,
    productName: '霁禾运动文胸',
    productNum: 'JH-B303',
    category: '文胸',
    rgb: '#7d8a96',
    retailPrice: 169,
    salePrice: 89,
    colours: [{ color: '灰色', rgb: '#7d8a96', sizes: ['75B', '80B', '85B', '85C'] }],
    descriptionPictures: ['upload/desc/d3.png'],
  },
  {
    // Same prefix as product 3 but a bra: never a brief match.
    productId: 4,
    productName: '霁禾运动文胸加强款',
    productNum: 'JH-B304',
    category: '文胸',
    rgb: '#4f6d7a',
    retailPrice: 189,
    salePrice: 96.5,
    colours: [{ color: '深灰', rgb: '#4f6d7a', sizes: ['75B', '80B'] }],
    descriptionPictures: ['/jihe/upload/desc/d1.png'],
  },
  {
    productId: 5,
    productName: '霁禾男士平角内裤',
    productNum: 'JHM-501',
    category: '男式内裤',
    rgb: '#1f3a5f',
    retailPrice: 79,
    salePrice: 39.5,
    colours: [
      { color: '藏青', rgb: '#1f3a5f', sizes: ['M', 'L', 'XL', 'XXL'] },
      { color: '黑色', rgb: '#2b2b2b', sizes: ['M', 'L', 'XL', 'XXL'] },
    ],
    descriptionPictures: ['jihe/upload/desc/d2.png'],
  },
  {
    productId: 6,
    productName: '霁禾男士三角内裤',
    productNum: 'JH-M602',
    category: '男式内裤',
    rgb: '#5a5a5a',
    retailPrice: 59,
    salePrice: 29,
    colours: [{ color: '灰色', rgb: '#5a5a5a', sizes: BRIEF_SIZES }],
    descriptionPictures: ['upload/desc/d3.png'],
  },
  {
    productId: 7,
    productName: '霁禾无痕文胸内裤',
    productNum: 'JH-P101',
    category: '内裤',
    rgb: '#e8c4a8',
    retailPrice: 69,
    salePrice: 35,
    colours: [
      { color: '肤色', rgb: '#e8c4a8', sizes: BRIEF_SIZES },
      { color: '黑色', rgb: '#2b2b2b', sizes: BRIEF_SIZES },
    ],
    descriptionPictures: ['/jihe/upload/desc/d1.png'],
  },
  {
    // Listed before product 9, so it is the brief match of 霁禾蕾丝文胸.
    productId: 8,
    productName: '霁禾蕾丝文胸高腰款',
    productNum: 'JH-P202H',
    category: '内裤',
    rgb: '#8e2a3c',
    retailPrice: 89,
    salePrice: 42.5,
    colours: [{ color: '酒红', rgb: '#8e2a3c', sizes: BRIEF_SIZES }],
    descriptionPictures: ['/jihe/upload/desc/d2.png'],
  },
  {
    productId: 9,
    productName: '霁禾蕾丝文胸',
    productNum: 'JH-P202',
    category: '内裤',
    rgb: '#a3485a',
    retailPrice: 79,
    salePrice: 38,
    colours: [{ color: '酒红', rgb: '#a3485a', sizes: ['M', 'L'] }],
    descriptionPictures: ['/jihe/upload/desc/d3.png'],
  },
];

export const productImg = (p: SeedProduct) => `upload/products/p${p.productId}.png`;
export const colourImg = (p: SeedProduct, colourNo: number) => `upload/colors/p${p.productId}-c${colourNo}.png`;
export const skuId = (p: SeedProduct, colourNo: number, sizeNo: number) => p.productId * 100 + colourNo * 10 + sizeNo;

export function longDescription(p: SeedProduct): string {
  const pics = p.descriptionPictures.map((src) => `<p><img src="${src}" alt="${p.productName}"></p>`).join('');
  return `<h3>${p.productName}</h3><p>型号 ${p.productNum}，柔软亲肤，${p.colours.length} 色可选。</p>${pics}`;
}

export interface SeedPicture {
  path: string;
  width: number;
  height: number;
  colour: string;
}

export const PICTURES: SeedPicture[] = [
  // The product pictures themselves are drawn by draw-pictures.ts, with their name, number and price.
  ...SEED_PRODUCTS.flatMap((p) =>
    p.colours.map((c, i) => ({ path: colourImg(p, i + 1), width: 120, height: 160, colour: c.rgb })),
  ),
  { path: 'upload/desc/d1.png', width: 320, height: 200, colour: '#c98f9f' },
  { path: 'upload/desc/d2.png', width: 320, height: 200, colour: '#9fb7c9' },
  { path: 'upload/desc/d3.png', width: 320, height: 200, colour: '#b9c99f' },
];
