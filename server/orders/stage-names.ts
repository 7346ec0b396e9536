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
