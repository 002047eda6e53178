import { createApp } from 'vue';
// Element Plus's variables and base first, so the theme's colours below override them; each
// component brings its own styles with it, the message functions' are here
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './theme.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#console');
