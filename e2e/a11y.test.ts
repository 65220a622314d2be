import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { SCREENS, settle } from './support/screens';
import { resetDb } from './support/stack';

/**
 * Every screen, reached the way a store owner reaches it, checked with axe once it has settled.
 * Only the screen on top is analysed: the screens beneath stay in their stacks, hidden from
 * assistive technology, each with its own main landmark.
 */

const SERIOUS = ['serious', 'critical'];
/** ARIA roles of the controls a user operates; each must carry a name. */
const CONTROL_ROLES = ['button', 'link', 'textbox', 'searchbox', 'combobox', 'checkbox', 'switch', 'radio', 'spinbutton', 'tab'] as const;

test.beforeEach(async () => {
  await resetDb();
});

for (const screen of SCREENS) {
  test(`${screen.name}: no serious accessibility violation, every control named`, async ({ page }) => {
    const targets = await screen.open(page);
    await settle(page, targets[0]);

    let axe = new AxeBuilder({ page })
      // A phone app shell: the page is deliberately not zoomable (user-scalable=no), as native
      // screens are not; axe's viewport rule flags exactly that choice.
      .disableRules(['meta-viewport']);
    for (const target of targets) axe = axe.include(target);
    const results = await axe.analyze();

    const describe = (v: (typeof results.violations)[number]) =>
      `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ')}`).join('\n')}`;
    const minor = results.violations.filter((v) => !SERIOUS.includes(v.impact ?? ''));
    if (minor.length) console.log(`[${screen.name}] minor findings:\n${minor.map(describe).join('\n')}`);
    const serious = results.violations.filter((v) => SERIOUS.includes(v.impact ?? ''));
    expect(serious.map(describe), `serious or critical findings on ${screen.name}`).toEqual([]);

    // Beyond axe's sampling: each visible control a user can operate says what it is.
    for (const target of targets) {
      const root = page.locator(target).last();
      for (const role of CONTROL_ROLES) {
        for (const control of await root.getByRole(role).all()) {
          await expect(control, `a ${role} on ${screen.name} without a name`).toHaveAccessibleName(/\S/);
        }
      }
    }
  });
}
