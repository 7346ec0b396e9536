import { timespanWindow } from '../../services/format';
import { agentCall, lazy, logicClass, state } from './define';

/** The customer list, which is also the consignee picker of the cart and the query tabs. */
export const customers = {
  page: () => import('../../templates/manage/manage-customer.vue'),
  logic: logicClass(() => import('../../controllers/manage/customer-ctrl'), 'CustomerCtrl'),
  prefetch: agentCall((s, token) => s.services.customer.sendListAhead(s, token)),
  codeAhead: true as const,
};

export const MANAGE_STATES = [
  state({
    name: 'tab.manage',
    url: '/manage',
    title: '我的',
    page: () => import('../../templates/manage/manage-main.vue'),
    logic: logicClass(() => import('../../controllers/manage/manage-ctrl'), 'ManageCtrl'),
  }),
  state({ name: 'tab.manage-customer', url: '/manage/customer', title: '客户管理', ...customers }),
  state({
    name: 'tab.manage-product',
    url: '/manage/product',
    title: '商品管理',
    page: () => import('../../templates/manage/manage-product.vue'),
    logic: logicClass(() => import('../../controllers/manage/product-ctrl'), 'ProductCtrl'),
  }),
  state({
    name: 'tab.manage-sale',
    url: '/manage/sale',
    title: '销售管理',
    page: () => import('../../templates/manage/manage-sale.vue'),
    logic: logicClass(() => import('../../controllers/manage/sale-ctrl'), 'SaleCtrl'),
    prefetch: agentCall((s, token) => {
      const { from, to } = timespanWindow(Date.now());
      s.services.good.sendSalesAhead(s, token, from, to);
    }),
  }),
  state({
    name: 'tab.manage-setting',
    url: '/manage/setting',
    title: '设置',
    page: () => import('../../templates/manage/manage-setting.vue'),
    logic: logicClass(() => import('../../controllers/manage/setting-ctrl'), 'SettingCtrl'),
  }),
  state({
    name: 'tab.manage-message',
    url: '/manage/setting/message',
    title: '消息',
    page: () => import('../../templates/manage/manage-message.vue'),
    logic: logicClass(() => import('../../controllers/manage/message-ctrl'), 'MessageCtrl'),
    prefetch: agentCall((s, token) => s.services.setting.sendListAhead(s, token)),
    codeAhead: true,
  }),
  state({
    name: 'tab.manage-message-detail',
    url: '/manage/setting/message/detail/:messageId',
    title: '消息详情',
    page: () => import('../../templates/manage/manage-message-detail.vue'),
    logic: logicClass(() => import('../../controllers/manage/message-detail-ctrl'), 'MessageDetailCtrl'),
  }),
  state({
    name: 'tab.manage-changepassword',
    url: '/manage/setting/changepassword',
    title: '修改密码',
    page: () => import('../../templates/manage/manage-changepassword.vue'),
    logic: logicClass(() => import('../../controllers/manage/password-ctrl'), 'PasswordCtrl'),
  }),
  state({
    name: 'tab.manage-feedback',
    url: '/manage/setting/feedback',
    title: '意见反馈',
    page: () => import('../../templates/manage/manage-feedback.vue'),
    logic: logicClass(() => import('../../controllers/manage/feedback-ctrl'), 'FeedbackCtrl'),
  }),
  state({
    name: 'tab.manage-aboutus',
    url: '/manage/setting/aboutus',
    title: '关于我们',
    page: () => import('../../templates/manage/manage-aboutUs.vue'),
  }),
  state({
    name: 'tab.manage-faq',
    url: '/manage/faq',
    title: '常见问题',
    page: () => import('../../templates/manage/manage-faq.vue'),
    logic: lazy(
      () => Promise.all([import('../../controllers/manage/faq-ctrl'), import('../../templates/common/faq-blocks')]),
      ([m, f], s) => new m.FAQCtrl(s, f.readFaqBlocks),
    ),
  }),
  state({
    name: 'tab.manage-faq-detail',
    url: '/manage/faq/detail/:index',
    title: '问题解答',
    page: () => import('../../templates/manage/manage-faq-detail.vue'),
    logic: logicClass(() => import('../../controllers/manage/faq-detail-ctrl'), 'FAQDetailCtrl'),
  }),
];
