/** The confirm pop-up's body template and default buttons, and the window of the order and sales lists. */
export const appConstant = {
  popupTemplate: '<div class="popup-content">$$</div>',
  okText: '确定',
  cancelText: '取消',
  TIMESPAN: 24 * 3600 * 1000 * 90,
  /** The phone refused to keep a change to the cart; the screen shows the cart as it was. */
  saveFailed: '保存失败，请重试',
} as const;
