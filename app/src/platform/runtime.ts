// The app-wide singletons of the platform layer, and the phone's back key.

import { reactive } from 'vue';
import { createWindowStack, type StackState, type WindowStack } from './windows';
import { createEventBus } from './events';
import { createHttpClient } from './http';
import { createKeyValueStore } from './kv';
import { closeTopOverlay } from './overlays';
import { createImClient, type ImClient } from './im';
import { IM_URL } from '../script/config';

export interface Runtime {
  stack: WindowStack;
  bus: ReturnType<typeof createEventBus>;
  http: ReturnType<typeof createHttpClient>;
  store: ReturnType<typeof createKeyValueStore>;
  /** the one instant-messaging connection of the app */
  im: ImClient;
  /** back-key listeners by window id */
  backKeys: Map<number, Set<() => void>>;
}

export function createRuntime(hasPage: (page: string) => boolean): Runtime {
  const stack = createWindowStack({
    wrap: (s) => reactive(s) as StackState,
    hasPage,
    onUnknownPage: (page) => {
      if (import.meta.env?.DEV) console.info(`[windows] no screen named "${page}" yet; nothing opened`);
    },
  });
  return { stack, bus: createEventBus(), http: createHttpClient(), store: createKeyValueStore(), im: createImClient({ url: IM_URL }), backKeys: new Map() };
}

/**
 * The back key: an open scanner, cropping step or action sheet is cancelled first; then the top
 * window's listener gets it, else the top window closes (never the last one).
 */
export function pressBack(rt: Runtime): void {
  if (closeTopOverlay()) return;
  const top = rt.stack.top();
  if (!top) return;
  const listeners = rt.backKeys.get(top.id);
  if (listeners && listeners.size) {
    [...listeners].forEach((fn) => fn());
    return;
  }
  if (rt.stack.state.windows.length > 1) rt.stack.closeWindow(top.name);
}

/**
 * The browser's back button and Escape act as the phone's back key. One history entry is kept
 * while windows stand above the main window, so back never leaves the app by accident.
 */
export function bindBackKey(rt: Runtime): () => void {
  let armed = false;
  const arm = () => {
    if (!armed && rt.stack.state.windows.length > 1) {
      history.pushState({ corvane: true }, '');
      armed = true;
    }
  };
  const onPop = () => {
    armed = false;
    pressBack(rt);
    arm();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') pressBack(rt);
  };
  const unlisten = rt.stack.listen(arm);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    unlisten();
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
