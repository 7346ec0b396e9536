// The yardstick for cold start: Vue and a title bar and tab bar from Vant, built like the app.
import { createApp, h } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '霁禾助手', class: 'bare-ready' }),
      h(Tabbar, { modelValue: 0 }, () =>
        ['首页', '进货', '购物车', '查询', '我的'].map((t) => h(TabbarItem, { icon: 'wap-home-o' }, () => t)),
      ),
    ]),
}).mount('#app');
