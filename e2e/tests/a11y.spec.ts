import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';
import { A11Y_PAGES } from '../a11y-pages';
import { registerAndLogin } from '../helpers/account';

test.describe('accessibility', () => {
  for (const row of A11Y_PAGES) {
    for (const session of row.sessions) {
      test(`${row.name}, ${session === 'member' ? 'logged in' : 'logged out'}: no serious or critical violation`, async ({ app }) => {
        if (session === 'member') await registerAndLogin(app);
        await row.reach(app, session);
        // windows that are still sliding in would be checked half on screen
        await expect(app.locator('.cv-window:not(.cv-window--shown)')).toHaveCount(0);
        const { violations } = await new AxeBuilder({ page: app }).analyze();
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
        expect(grave).toEqual([]);
      });
    }
  }
});
