import { reportWindow } from '../../services/finance';
import { relationOf } from '../../services/authorization';
import { timespanWindow } from '../../services/format';
import { agentCall, lazy, logicClass, state } from './define';
import { customers } from './manage';
import { composer } from './stock';

// Twin screens: one page and one logic class, in two modes.
const paymentPage = () => import('../../templates/query/payment-order-detail.vue');
const paymentLogic = () => import('../../controllers/query/payment-order-ctrl');
const deliveredPage = () => import('../../templates/query/delivered-order-detail.vue');
const deliveredLogic = () => import('../../controllers/query/delivered-order-ctrl');

export const QUERY_STATES = [
  state({
    name: 'tab.query',
    url: '/query',
    title: '查询',
    page: () => import('../../templates/query/query-main.vue'),
    logic: logicClass(() => import('../../controllers/query/query-ctrl'), 'QueryCtrl'),
  }),
  state({
    name: 'tab.query-order',
    url: '/query/order/:orderType',
    title: '订单查询',
    page: () => import('../../templates/query/query-order.vue'),
    logic: logicClass(() => import('../../controllers/query/order-query-ctrl'), 'OrderQueryCtrl'),
    prefetch: agentCall((s, token) => {
      const { from, to } = timespanWindow(Date.now());
      s.services.order.sendListAhead(s, token, from, to);
    }),
    codeAhead: true,
  }),
  state({
    name: 'tab.query-order-topay',
    url: '/query/ordertopay/:orderId',
    title: '订单详情',
    page: paymentPage,
    logic: lazy(paymentLogic, (m, s) => new m.PaymentOrderCtrl(s, m.UNPAID_SCREEN)),
  }),
  state({
    name: 'tab.query-order-toconfirm',
    url: '/query/ordertoconfirm/:orderId',
    title: '订单详情',
    page: paymentPage,
    logic: lazy(paymentLogic, (m, s) => new m.PaymentOrderCtrl(s, m.UNCONFIRMED_SCREEN)),
  }),
  state({
    name: 'tab.query-order-returned',
    url: '/query/orderreturned/:orderId',
    title: '订单详情',
    page: () => import('../../templates/query/query-returned-order-detail.vue'),
    logic: logicClass(() => import('../../controllers/query/order-returned-ctrl'), 'OrderReturnedCtrl'),
  }),
  state({ name: 'tab.order-edit', url: '/query/orderedit/:id/:orderId', title: '', ...composer }),
  state({ name: 'tab.order-address', url: '/query/order/address/:orderId', title: '收货地址', ...customers }),
  state({
    name: 'tab.query-order-toship',
    url: '/query/ordertoship/:orderId',
    title: '订单详情',
    page: deliveredPage,
    logic: lazy(deliveredLogic, (m, s) => new m.DeliveredOrderCtrl(s, m.UNSHIPPED_SCREEN)),
  }),
  state({
    name: 'tab.query-order-completed',
    url: '/query/ordercompleted/:orderId',
    title: '订单详情',
    page: deliveredPage,
    logic: lazy(deliveredLogic, (m, s) => new m.DeliveredOrderCtrl(s, m.COMPLETED_SCREEN)),
  }),
  state({
    name: 'tab.query-performance',
    url: '/query/performance/total',
    title: '业绩总金额',
    page: () => import('../../templates/query/performance-total.vue'),
    logic: logicClass(() => import('../../controllers/query/performance-total-ctrl'), 'PerformanceTotalCtrl'),
  }),
  state({
    name: 'tab.query-payment-detail',
    url: '/query/payment/detail',
    title: '打款明细',
    page: () => import('../../templates/query/payment-detail.vue'),
    logic: logicClass(() => import('../../controllers/query/payment-detail-ctrl'), 'PaymentDetailCtrl'),
    prefetch: agentCall((s, token) => s.services.finance.sendPaymentDetailAhead(s, token, reportWindow(new Date()))),
  }),
  state({
    name: 'tab.query-performance-detail',
    url: '/query/performance/detail',
    title: '代理业绩详情',
    page: () => import('../../templates/query/performance-detail.vue'),
    logic: logicClass(() => import('../../controllers/query/performance-detail-ctrl'), 'PerformanceDetailCtrl'),
    prefetch: agentCall((s, token) => s.services.finance.sendTeamPerformanceAhead(s, token, reportWindow(new Date()))),
  }),
  state({
    name: 'tab.query-auth',
    url: '/query/auth',
    title: '授权查询',
    page: () => import('../../templates/query/query-authorization.vue'),
    logic: logicClass(() => import('../../controllers/query/auth-query-ctrl'), 'AuthQueryCtrl'),
  }),
  state({
    name: 'tab.query-agent-list',
    url: '/query/agents/:agentNum/:type',
    title: '',
    page: () => import('../../templates/query/query-agent-list.vue'),
    logic: logicClass(() => import('../../controllers/query/agent-list-ctrl'), 'AgentListCtrl'),
    prefetch: (s) => s.services.authorization.sendRelativesAhead(s, s.params.agentNum ?? '', relationOf(s.params.type)),
  }),
];
