import { createApp } from 'vue';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { bindBackKey, createRuntime } from './platform/runtime';
import { RUNTIME } from './platform/keys';
import { hasPage, pageLoaders } from './pages';
import { formRequest } from './script/api';
import { LATEST_NEWS } from './html/first_frame/useFirstFrameBody';
import { afterFirstPaint, watchFirstPaint } from './platform/firstPaint';
import { linkInstallFiles } from './platform/installLinks';
import { prefetchDialogs } from './platform/dialogs';

/** How long the app waits for the home screen's first reply before it shows itself without it. */
export const FIRST_REPLY_WAIT_MS = 400;

const rt = createRuntime(hasPage);

// The home screen's first news page is already on its way (the page preloads it). Asked for here,
// before anything is drawn, its reply is in when the home screen opens, and the screen is drawn
// once, with its news and slides, instead of first empty and then again.
const firstNews = rt.http.fetchAhead(formRequest(LATEST_NEWS.key, LATEST_NEWS.options, undefined));
const waited = new Promise<void>((done) => setTimeout(done, FIRST_REPLY_WAIT_MS));

void Promise.race([firstNews, waited]).then(() => {
  // the first frame is the one drawn at the end of this task, with the home screen in it
  watchFirstPaint();
  const app = createApp(App);
  app.provide(RUNTIME, rt);
  app.mount('#app');
  // the main window opens at once; every later window after its opening delay
  rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 });
  bindBackKey(rt);
  // the table of the other screens comes in once the first one is on screen, before a first tap,
  // and so do the files for adding the app to the home screen and the dialogs' code (so a dialog
  // still shows once the network has gone)
  void afterFirstPaint().then(() => {
    linkInstallFiles();
    prefetchDialogs();
    return pageLoaders();
  });
});
