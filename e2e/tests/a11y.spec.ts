/*
 * Declares one test for each pairing of a page with one of its sessions in A11Y_PAGES. The login
 * comes first, since the row's own reach step starts from that session; the axe check then judges
 * whatever screen it leaves.
 */
import { test, expect } from '../fixtures';
import { A11Y_PAGES, type Session } from '../a11y-pages';
import { loginAs, registerAndLogin } from '../helpers/account';
import { graveViolations } from '../helpers/axe';

const LOGGED: Record<Session, string> = { guest: 'logged out', member: 'logged in', demo: 'logged in as the demo member' };

test.describe('accessibility', () => {
  for (const row of A11Y_PAGES) {
    for (const session of row.sessions) {
      test(`${row.name}, ${LOGGED[session]}: no serious or critical violation`, async ({ app }) => {
        if (session === 'member') await registerAndLogin(app);
        if (session === 'demo') await loginAs(app, '13900000003', 'demo1234');
        await row.reach(app, session);
        expect(await graveViolations(app)).toEqual([]);
      });
    }
  }
});
