import { logicClass, state } from './define';
import { customers } from './manage';
import { composer } from './stock';

export const CART_STATES = [
  state({
    name: 'tab.cart',
    url: '/cart',
    title: '购物车',
    page: () => import('../../templates/cart/cart-main.vue'),
    logic: logicClass(() => import('../../controllers/cart/cart-ctrl'), 'CartCtrl'),
  }),
  state({
    name: 'tab.cart-detail',
    url: '/cart/detail/:index',
    title: '下单',
    page: () => import('../../templates/cart/cart-detail.vue'),
    logic: logicClass(() => import('../../controllers/cart/cart-detail-ctrl'), 'CartDetailCtrl'),
  }),
  state({ name: 'tab.cart-edit', url: '/cart/edit/:id/:cartIndex', title: '', ...composer }),
  state({ name: 'tab.cart-address', url: '/cart/address', title: '收货地址', ...customers }),
];
