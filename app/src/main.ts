import { createApp } from 'vue';
// the styles of the functional Vant calls (dialog, toast), which no template names
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { bindBackKey, createRuntime } from './platform/runtime';
import { RUNTIME } from './platform/keys';
import { hasPage } from './pages';

const rt = createRuntime(hasPage);
const app = createApp(App);
app.provide(RUNTIME, rt);
app.mount('#app');

// the main window opens at once; every later window after its opening delay
rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 });
bindBackKey(rt);
