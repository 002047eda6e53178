// The session store: the app's small persistent memory shared by all windows.

import type { KeyValueStore } from '../platform/kv';

/** The profile record of the logged-in member, as the server's getUser answers it. */
export interface Profile {
  userid: string | number;
  nickname?: string;
  headImg?: string;
  address?: string;
  age?: string | number;
  profession?: string;
  interest?: string;
  sex?: string | number;
  [field: string]: unknown;
}

export interface SessionEntries {
  token: string;
  data: Profile;
  account: string;
  'rong-token': string;
  gt_cid: string;
  home_tz_num: number;
}

export type SessionKey = keyof SessionEntries;

export interface Session {
  get<K extends SessionKey>(key: K): SessionEntries[K] | undefined;
  set<K extends SessionKey>(key: K, value: SessionEntries[K]): void;
  remove(key: SessionKey): void;
  /** a token that is neither missing nor the empty text */
  loggedIn(): boolean;
}

export function createSession(store: KeyValueStore): Session {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    loggedIn() {
      const token = store.get<unknown>('token');
      return token !== undefined && token !== null && token !== '';
    },
  };
}
