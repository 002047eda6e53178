// The accessibility check of one screen as it stands: no serious or critical axe violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export async function graveViolations(page: Page) {
  // windows that are still sliding in would be checked half on screen
  await expect(page.locator('.cv-window:not(.cv-window--shown)')).toHaveCount(0);
  // a dialog or sheet still fading in has its text half transparent: check what the member sees once it stands
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}
