// The bare baseline of the page benchmark: Vue and one line of text, nothing else.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', '最新资讯') }).mount('#app');
