// The credentials the outside services trust (the assessment access token, the library serial)
// belong to the login session that asked for them: they carry a handle of that session (`sid`,
// 32 hex digits, never the session's token) and last no longer than it. A service checks the
// signature and the expiry itself and asks the app server whether the session still lives:
// `GET /corvaneScore/peer/session` with the credential in the header `peer-token` answers code 0
// with `{ uid }` while it lives and code 2 once it ended (logout, password change, a newer login
// beyond the cap, a disabled account).

export const SID = /^[0-9a-f]{32}$/;

/** the handle in a credential issued without a session (a service's own tests): no session lives for it */
export const NO_SESSION = '0'.repeat(32);

export interface PeerSessions {
  /** true or false, or null when the app server could not be asked (refuse then) */
  live(credential: string): Promise<boolean | null>;
}

/** For a service beside the app server: asks it at `origin` (read on every call) whether a credential's session lives. */
export function appServerPeerSessions(origin: () => string, timeoutMs = 5000): PeerSessions {
  return {
    async live(credential) {
      try {
        const res = await fetch(`${origin()}/corvaneScore/peer/session`, { headers: { 'peer-token': credential }, signal: AbortSignal.timeout(timeoutMs) });
        if (!res.ok) return null;
        const body = (await res.json()) as { code?: unknown };
        return body.code === 0;
      } catch {
        return null;
      }
    },
  };
}
