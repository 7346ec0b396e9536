import { HomeCtrl } from '../../controllers/home/home-ctrl';
import { CATEGORY_PICTURES } from '../../img/category-pictures';
import HomeMain from '../../templates/home/home-main.vue';
import { logicClass, shipped, shippedPage, state } from './define';

export const HOME_STATES = [
  // The first screen's page and logic ship with the entry, so start-up waits for no further chunk.
  state({
    name: 'tab.home',
    url: '/home',
    title: '霁禾助手',
    page: shippedPage(HomeMain),
    logic: shipped((s) => new HomeCtrl(s, CATEGORY_PICTURES)),
  }),
  state({
    name: 'tab.category',
    url: '/home/category/:categoryId',
    title: '',
    page: () => import('../../templates/home/news-list.vue'),
    logic: logicClass(() => import('../../controllers/home/news-list-ctrl'), 'NewsListCtrl'),
  }),
  state({
    name: 'tab.news',
    url: '/home/news/:contentId',
    title: ' ',
    page: () => import('../../templates/home/news-detail.vue'),
    logic: logicClass(() => import('../../controllers/home/news-detail-ctrl'), 'NewsDetailCtrl'),
  }),
];
