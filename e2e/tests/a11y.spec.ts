import { test, expect } from '../fixtures';
import { A11Y_PAGES } from '../a11y-pages';
import { registerAndLogin } from '../helpers/account';
import { graveViolations } from '../helpers/axe';

test.describe('accessibility', () => {
  for (const row of A11Y_PAGES) {
    for (const session of row.sessions) {
      test(`${row.name}, ${session === 'member' ? 'logged in' : 'logged out'}: no serious or critical violation`, async ({ app }) => {
        if (session === 'member') await registerAndLogin(app);
        await row.reach(app, session);
        expect(await graveViolations(app)).toEqual([]);
      });
    }
  }
});
