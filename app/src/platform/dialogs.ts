// Dialogs drawn with Vant: alert, confirm, toast and the action sheet with its cancel row.

import { reactive } from 'vue';
import type { DialogOptions, ToastOptions } from 'vant';
import { overlayOpened } from './overlays';
import { layersUsed } from './layers';
import { plainDialog, plainToast } from './plainDialogs';

type VantDialogs = typeof import('./vantDialogs');
let loading: Promise<VantDialogs> | null = null;

/**
 * Vant's dialog code: fetched once the first screen is drawn (`prefetchDialogs`), or by the first
 * dialog or toast if that comes sooner. A failed fetch is tried again by the next dialog, which
 * meanwhile shows drawn with plain elements.
 */
export function vantDialogs(): Promise<VantDialogs> {
  loading ??= import('./vantDialogs').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** Fetches the dialog code ahead, so a dialog shows without the network once the app has loaded. */
export function prefetchDialogs(): void {
  vantDialogs().catch(() => undefined);
}

export interface ActionSheetRequest {
  title?: string;
  buttons: string[];
  cancelTitle: string;
  resolve: (index: number) => void;
}

/** The one action sheet on screen; DialogLayer.vue renders it. */
export const actionSheetState = reactive<{ current: ActionSheetRequest | null }>({ current: null });

// Vant shows one dialog at a time and a second call would take over the first; like the phone's
// own dialogs, each waits until the one before it is answered.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const shown = queue.then(show);
  queue = shown.catch(() => undefined);
  return shown;
}

/** The text of a toast: the title over the text, or whichever of the two is given alone. */
function toastText(msg: string, title?: string): string {
  return [title, msg].filter((t) => t !== undefined && t !== '').join('\n');
}

// Vant points a dialog's aria-labelledby at its title text instead of an element, which names
// nothing; the dialog is named by its title (or its message) directly instead. Options Vant does
// not know pass through to the dialog's element.
function named(o: DialogOptions, name: string): DialogOptions {
  return { ...o, ...({ 'aria-label': name, 'aria-labelledby': undefined } as Record<string, unknown>) };
}

export const dialogs = {
  alert(msg: string, title?: string): Promise<void> {
    const name = title || msg;
    return inTurn(() =>
      vantDialogs().then(
        ({ showDialog }) =>
          showDialog(named({ title: title || undefined, message: msg, confirmButtonText: '确定', className: 'cv-alert' }, name)).then(
            () => undefined,
            () => undefined,
          ),
        () => plainDialog({ title: title || undefined, message: msg, name, confirm: '确定' }).then(() => undefined),
      ),
    );
  },
  confirm(o: { title?: string; msg: string; buttons?: [string, string] }): Promise<number> {
    const [first, second] = o.buttons ?? ['确定', '取消'];
    const name = o.title || o.msg;
    // the first button is the confirming one, shown on the right as on the phones
    return inTurn(() =>
      vantDialogs().then(
        ({ showConfirmDialog }) =>
          showConfirmDialog(named({ title: o.title, message: o.msg, confirmButtonText: first, cancelButtonText: second }, name)).then(
            () => 1,
            () => 2,
          ),
        () => plainDialog({ title: o.title, message: o.msg, name, confirm: first, cancel: second }).then((yes) => (yes ? 1 : 2)),
      ),
    );
  },
  toast(msg: string, o: { duration?: number; location?: 'middle' | 'bottom' | 'top'; title?: string } = {}): void {
    const position = o.location === 'bottom' ? 'bottom' : o.location === 'top' ? 'top' : 'middle';
    const message = toastText(msg, o.title);
    const duration = o.duration ?? 2000;
    const options = {
      message,
      duration,
      position,
      className: 'cv-toast',
      wordBreak: 'break-word',
      // a toast is a status message, not a dialog to move into
      ...({ role: 'status', 'aria-live': 'polite' } as Record<string, unknown>),
    } as ToastOptions;
    vantDialogs().then(
      ({ showToast }) => void showToast(options),
      () => plainToast(message, { duration, position }),
    );
  },
  actionSheet(o: { title?: string; buttons: string[]; cancelTitle?: string }): Promise<number> {
    return new Promise((resolve) => {
      actionSheetState.current?.resolve(0);
      const request: ActionSheetRequest = { title: o.title, buttons: o.buttons, cancelTitle: o.cancelTitle ?? '取消', resolve: () => {} };
      // the back key works as the cancel row
      const forget = overlayOpened(() => {
        if (actionSheetState.current === request) actionSheetState.current = null;
        request.resolve(0);
      });
      let settled = false;
      request.resolve = (index) => {
        if (settled) return;
        settled = true;
        forget();
        resolve(index);
      };
      layersUsed.sheet = true;
      actionSheetState.current = request;
    });
  },
};

export type Dialogs = typeof dialogs;
