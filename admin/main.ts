/*
 * Starts the back office: the root component mounts on `#admin`.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './admin.css';
import App from './app.vue';

createApp(App).mount('#admin');
