/** What the staff's order lists show, shared with the back office's pages: the tabs' words, the provinces, the counts' cap. */

/** The staff's words for each tab (the agent's app has its own: "待收货" is not one of these). */
export const STAGE_TITLES = {
  unpaid: '待付款',
  unconfirmed: '待确认收款',
  toShip: '待发货',
  partial: '部分发货',
  shipped: '已发货',
  completed: '已完成',
  returned: '已退回',
} as const;

/** The provinces by the short names the app's address picker starts an address with. */
export const PROVINCES = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '台湾',
  '澳门',
  '香港',
];

/** Counts stop here (shown as "10 000+"): past it the figure tells nobody more, and counting on would read every row. */
export const COUNT_CAP = 10_000;

/** The province an address starts with, as the app's address picker writes it ("广东-深圳-…"), or ''. */
export const provinceIn = (address: string): string => PROVINCES.find((p) => address.startsWith(p)) ?? '';
