// What the app server knows and the service must hold to decide a request without asking: who
// belongs to which group, which members exist and which are disabled. It is loaded from the app
// server's snapshot and kept up to date from its change feed (feed.ts); every change that takes
// something away (a member left a group, a session ended, a member was disabled) is told to the
// service at once, which acts on its open connections.

/** One row of the app server's change feed (server/src/imFeed.ts). */
export interface DirectoryChange {
  seq: number;
  kind: 'join' | 'leave' | 'group' | 'session' | 'member';
  groupId: string | null;
  userId: number | null;
  value: string | null;
}

export interface DirectorySnapshot {
  seq: number;
  members: number[];
  disabled: number[];
  groups: Array<{ id: string; name: string; members: number[] }>;
}

export type MemberState = 'active' | 'disabled' | 'unknown';

export interface DirectoryEvents {
  /** `member` no longer belongs to `groupId` */
  left(groupId: string, member: string): void;
  /** the login session with this handle ended */
  sessionEnded(member: string, sid: string): void;
  /** the member can no longer chat (disabled or removed) */
  barred(member: string): void;
  /** a snapshot replaced everything: whatever disagrees with it is put right */
  loaded(): void;
}

interface Group {
  name: string;
  members: Set<string>;
}

export function createDirectory() {
  let ready = false;
  let seq = 0;
  const groups = new Map<string, Group>();
  const active = new Set<string>();
  const disabled = new Set<string>();
  const listeners: Array<Partial<DirectoryEvents>> = [];
  const emit = <K extends keyof DirectoryEvents>(k: K, ...a: Parameters<DirectoryEvents[K]>) => {
    for (const l of listeners) (l[k] as ((...x: unknown[]) => void) | undefined)?.(...a);
  };

  function group(id: string): Group {
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { name: '', members: new Set() }));
    return g;
  }

  function setMember(member: string, state: string | null): void {
    active.delete(member);
    disabled.delete(member);
    if (state === 'active') active.add(member);
    else if (state === 'disabled') disabled.add(member);
    if (state !== 'active') emit('barred', member);
  }

  return {
    /** false until the first snapshot is in: nothing can be decided before */
    ready: () => ready,
    /** the last change of the feed held */
    seq: () => seq,

    on(l: Partial<DirectoryEvents>): void {
      listeners.push(l);
    },

    load(s: DirectorySnapshot): void {
      groups.clear();
      active.clear();
      disabled.clear();
      for (const m of s.members) active.add(String(m));
      for (const m of s.disabled) disabled.add(String(m));
      for (const g of s.groups) groups.set(g.id, { name: g.name, members: new Set(g.members.map(String)) });
      seq = s.seq;
      ready = true;
      emit('loaded');
      for (const m of disabled) emit('barred', m);
    },

    apply(c: DirectoryChange): void {
      if (c.seq <= seq) return;
      seq = c.seq;
      const member = c.userId === null ? '' : String(c.userId);
      switch (c.kind) {
        case 'join':
          if (c.groupId) group(c.groupId).members.add(member);
          break;
        case 'leave':
          if (c.groupId && groups.get(c.groupId)?.members.delete(member)) emit('left', c.groupId, member);
          break;
        case 'group':
          if (!c.groupId) break;
          if (c.value === null) {
            const gone = groups.get(c.groupId);
            groups.delete(c.groupId);
            for (const m of gone?.members ?? []) emit('left', c.groupId, m);
          } else group(c.groupId).name = c.value;
          break;
        case 'session':
          if (c.value) emit('sessionEnded', member, c.value);
          break;
        case 'member':
          setMember(member, c.value);
          break;
      }
    },

    /** null when no group of that id is known */
    group(id: string): { name: string; member(m: string): boolean } | null {
      const g = groups.get(id);
      return g ? { name: g.name, member: (m) => g.members.has(m) } : null;
    },

    isMember: (groupId: string, member: string) => groups.get(groupId)?.members.has(member) === true,

    memberState(member: string): MemberState {
      if (active.has(member)) return 'active';
      return disabled.has(member) ? 'disabled' : 'unknown';
    },
  };
}

export type Directory = ReturnType<typeof createDirectory>;
