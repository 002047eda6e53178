// Device identity and the push client stand-in. The push service of a phone platform hands
// out a client id once the app registers; here the id is made once and kept, so it is stable
// across runs of the app like a real registration.

import type { KeyValueStore } from './kv';

const DEVICE_KEY = '__device_id';
const PUSH_KEY = '__push_client_id';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function deviceId(store: KeyValueStore): string {
  let id = store.get<string>(DEVICE_KEY);
  if (!id) store.set(DEVICE_KEY, (id = randomHex(16)));
  return id;
}

export type PushReport = { kind: 'cid'; cid: string } | { kind: 'message' | 'error' | 'tap'; payload?: unknown };

/** Registers with the push service and reports the client id once registered. */
export function startPushClient(store: KeyValueStore, report: (r: PushReport) => void): void {
  queueMicrotask(() => {
    let cid = store.get<string>(PUSH_KEY);
    if (!cid) store.set(PUSH_KEY, (cid = randomHex(16)));
    report({ kind: 'cid', cid });
  });
}

export interface SafeArea {
  /** the phone's status bar, in CSS pixels (0 in a plain browser tab) */
  top: number;
  /** the strip kept free for the home indicator at the bottom edge */
  bottom: number;
}

/** The screen edges the system keeps for itself, read with one probe. */
export function safeArea(): SafeArea {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px);width:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const area = { top: probe.offsetHeight, bottom: probe.offsetWidth };
  probe.remove();
  return area;
}
