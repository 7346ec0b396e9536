import { logicClass, state } from './define';

/** The order composer: one page and one logic for its three modes, in three tabs. */
export const composer = {
  page: () => import('../../templates/stock/stock-order.vue'),
  logic: logicClass(() => import('../../controllers/stock/stock-order-ctrl'), 'StockOrderCtrl'),
};

export const STOCK_STATES = [
  state({
    name: 'tab.stock',
    url: '/stock',
    title: '进货',
    page: () => import('../../templates/stock/stock-main.vue'),
    logic: logicClass(() => import('../../controllers/stock/stock-ctrl'), 'StockCtrl'),
  }),
  state({
    name: 'tab.stock-detail',
    url: '/stock/detail/:id',
    title: '商品介绍',
    page: () => import('../../templates/stock/stock-detail.vue'),
    logic: logicClass(() => import('../../controllers/stock/stock-detail-ctrl'), 'StockDetailCtrl'),
  }),
  state({ name: 'tab.stock-order', url: '/stock/order/:id', title: '', ...composer }),
];
