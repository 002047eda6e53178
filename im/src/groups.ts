// Which groups a member belongs to is the app server's knowledge (an interest circle's members, a
// paper's group); the messaging service asks it with the member's own token before a join.

export interface GroupAnswer {
  member: boolean;
  /** the group's name as the app server keeps it */
  name: string;
}

export interface GroupDirectory {
  /** null when the app server could not be asked */
  membership(token: string, groupId: string): Promise<GroupAnswer | null>;
}

export function appServerGroups(appServerOrigin: string, timeoutMs = 5000): GroupDirectory {
  return {
    async membership(token, groupId) {
      try {
        const res = await fetch(`${appServerOrigin}/corvaneScore/im/groupMember/${encodeURIComponent(groupId)}`, {
          headers: { imToken: token },
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!res.ok) return null;
        const body = (await res.json()) as { code?: number; data?: { member?: unknown; name?: unknown } };
        if (body.code !== 0 || !body.data) return { member: false, name: '' };
        return { member: body.data.member === true, name: typeof body.data.name === 'string' ? body.data.name : '' };
      } catch {
        return null;
      }
    },
  };
}
