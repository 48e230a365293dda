import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../axe.ts';
import { closeBrowser, openApp, signIn } from '../browser.ts';

// The tab bar as a screen reader meets it, found by axe-core itself: the role each element
// has, its accessible name, and whether it is exposed at all.

after(closeBrowser);

interface ExposedTab {
  name: string;
  selected: string | null;
}

/** The tabs axe finds exposed to screen readers on the page as it stands. */
async function exposedTabs(page: Page): Promise<ExposedTab[]> {
  // Given as text: the test runner's compiler would add helpers the page does not have.
  return page.evaluate(`(() => {
    const tree = axe.setup(document);
    try {
      return axe.utils
        .querySelectorAllFilter(
          tree,
          '*',
          (node) =>
            axe.commons.aria.getRole(node) === 'tab' &&
            axe.commons.dom.isVisibleToScreenReaders(node),
        )
        .map((node) => ({
          name: axe.commons.text.accessibleTextVirtual(node),
          selected: node.attr('aria-selected'),
        }));
    } finally {
      axe.teardown();
    }
  })()`);
}

const names = ['Home', 'Notice board', 'Notifications', 'Profile'];

test('on every signed-in screen axe finds the four named tabs, one of them selected, or none at all above them', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  const tabs: [tab: string, name: string, shown: string][] = [
    ['NoticeBoard', 'Notice board', 'notice-1'],
    ['Notifications', 'Notifications', 'notification-1'],
    ['MyProfile', 'Profile', 'profile-name'],
    ['Home', 'Home', 'home-categories'],
  ];
  for (const [tab, name, shown] of tabs) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.getByTestId(shown).first().waitFor();
    await expectAccessible(page, tab);
    assert.deepEqual(
      await exposedTabs(page),
      names.map((each) => ({ name: each, selected: each === name ? 'true' : 'false' })),
      `the tabs on ${tab}`,
    );
    // The chosen one is marked for the eye too: the band's blue bar under its icon.
    const marker = page.getByTestId(`tab-${tab}`).getByTestId('tab-selected-marker');
    assert.equal(
      await marker.evaluate((bar) => getComputedStyle(bar).backgroundColor),
      'rgb(51, 81, 114)',
    );
  }

  // A screen opened from a tab covers the bar: no tab of the screen below is exposed.
  const covering: [category: string, shown: string][] = [
    ['category-polls', 'polls-list'],
    ['category-complaints', 'complaints'],
  ];
  for (const [category, shown] of covering) {
    await page.getByTestId(category).click();
    await page.getByTestId(shown).waitFor();
    assert.deepEqual(await exposedTabs(page), [], `the tabs under ${shown}`);
    await page.locator('[data-testid="back-button"]:visible').last().click();
    await page.getByTestId('home-categories').waitFor();
  }
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
