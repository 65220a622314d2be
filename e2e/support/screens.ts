import { expect, type Page } from '@playwright/test';
import { IN_BROWSER, openPlansWithoutPlan, type Start, expectListed } from './app';
import { DEMO, resetDb } from './stack';

/** Until no finite animation runs (an overlay or a transition coming in); spinners run on. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .length === 0,
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * The counter's tablet, both ways up: landscape is past the split width (the orders beside their
 * order), portrait at 800 px is below it (the phone layout, in a readable column).
 */
export const TABLETS = [
  { name: 'tablet landscape', use: { viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 } } },
  { name: 'tablet portrait', use: { viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 } } },
];

export interface Screen {
  name: string;
  /** Brings the screen up, in a browser unless told otherwise, and returns the selectors to analyse. */
  open: (page: Page, start?: Start) => Promise<string[]>;
}

/**
 * Waits until Ionic's page transition and every other finite animation has ended, no loading
 * overlay is up and the screen on top is no longer marked hidden.
 */
export async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator(screen).last()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(screen).last()).not.toHaveClass(/ion-page-invisible/);
  await animationsDone(page);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 10_000 });
  // Two frames, so the last styles of the transition are applied before axe reads colours.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function signInThroughForm(page: Page, start: Start, email: string, password: string): Promise<void> {
  await start.signedOut(page);
  await page.goto('/');
  await page.locator('app-signin ion-input.signin-email input').fill(email);
  await page.locator('app-signin ion-input.signin-password input').fill(password);
  await page.locator('app-signin ion-button.sign-in-button').click();
}

async function openSignIn(page: Page, start: Start): Promise<void> {
  await start.signedOut(page);
  await page.goto('/');
  await expect(page.locator('app-signin ion-input.signin-email input')).toBeVisible({ timeout: 20_000 });
}

async function openTabs(page: Page, start: Start): Promise<void> {
  await start.signedIn(page);
  await page.goto('/');
  await expectListed(page.locator('app-orders app-order-row'), 15, { timeout: 20_000 });
}

async function openMore(page: Page, start: Start): Promise<void> {
  await openTabs(page, start);
  await page.locator('ion-tab-button[tab="account"]').click();
  await settle(page, 'app-account');
}

async function openMenuEntry(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator(`app-account ion-item[data-entry="${entry}"]`).click();
  await expect(page.locator(screen)).toBeVisible({ timeout: 20_000 });
}

async function openStoreDetails(page: Page, start: Start): Promise<void> {
  await openMore(page, start);
  await openMenuEntry(page, 'profile', 'app-profile');
  await settle(page, 'app-profile');
}

/** The plans screen of a store without a plan, with its carts. */
async function openPlansWithCarts(page: Page, start: Start): Promise<void> {
  await openPlansWithoutPlan(page, start);
  await expect(page.locator('app-plans ion-button.buy')).toHaveCount(3);
}

/**
 * Every screen, reached the way a store owner reaches it. Each entry brings its screen up and
 * names the parts to check: only the screen on top (and the tab bar where it shows), since the
 * screens beneath stay in their stacks, hidden from assistive technology.
 */
export const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    open: async (page, start = IN_BROWSER) => {
      await openSignIn(page, start);
      return ['app-signin'];
    },
  },
  {
    name: 'register',
    open: async (page, start = IN_BROWSER) => {
      await openSignIn(page, start);
      await page.locator('app-signin app-segment button[value="register"]').click();
      await expect(page.locator('app-signin ion-input.register-name input')).toBeVisible();
      return ['app-signin'];
    },
  },
  {
    name: 'country picker',
    open: async (page, start = IN_BROWSER) => {
      await openSignIn(page, start);
      await page.locator('app-signin app-segment button[value="register"]').click();
      await page.locator('app-signin button.country-picker').click();
      await page.locator('app-country-picker .country-row').first().click();
      await page.locator('app-signin button.country-picker').click();
      await expect(page.locator('app-country-picker [aria-selected="true"]')).toBeVisible();
      return ['ion-modal.country-picker-modal'];
    },
  },
  {
    name: 'forgot password',
    open: async (page, start = IN_BROWSER) => {
      await openSignIn(page, start);
      await page.locator('app-signin .forgot-password').click();
      await expect(page.locator('app-forgotpassword ion-input.reset-email input')).toBeVisible();
      await expect(page.locator('app-signin')).toHaveAttribute('aria-hidden', 'true');
      return ['app-forgotpassword'];
    },
  },
  {
    name: 'SMS code',
    open: async (page, start = IN_BROWSER) => {
      await signInThroughForm(page, start, DEMO.unverified.email, DEMO.unverified.password);
      await expect(page.locator('app-otp .sent-to')).toContainText(DEMO.unverified.mobile, { timeout: 20_000 });
      // The countdown runs once Firebase reports the code sent.
      await expect(page.locator('app-otp .countdown')).toHaveText(/^1:5\d/, { timeout: 20_000 });
      return ['app-otp'];
    },
  },
  {
    name: 'store details of a new store',
    open: async (page, start = IN_BROWSER) => {
      await signInThroughForm(page, start, DEMO.noProfile.email, DEMO.noProfile.password);
      await expect(page.locator('app-profile')).toBeVisible({ timeout: 20_000 });
      // The "complete your profile" toast sits over the form; let it go.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      return ['app-profile'];
    },
  },
  {
    name: 'store details from the More menu',
    open: async (page, start = IN_BROWSER) => {
      await openStoreDetails(page, start);
      return ['app-profile'];
    },
  },
  {
    name: 'location picker',
    open: async (page, start = IN_BROWSER) => {
      await openStoreDetails(page, start);
      await page.locator('app-profile [data-testid="locate"]').click();
      const picker = page.locator('app-selectarea');
      await expect(picker.locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 15_000 });
      await picker.locator('ion-searchbar input').fill('Roma');
      await expect(picker.locator('.suggestions ion-item').first()).toBeVisible();
      return ['app-selectarea'];
    },
  },
  {
    name: 'orders',
    open: async (page, start = IN_BROWSER) => {
      await openTabs(page, start);
      return ['app-orders', 'ion-tab-bar'];
    },
  },
  {
    name: 'past orders',
    open: async (page, start = IN_BROWSER) => {
      await openTabs(page, start);
      await page.locator('app-segment button[value="past"]').click();
      await expect(page.locator('app-segment button[value="past"]')).toHaveClass(/segment-button-checked/);
      return ['app-orders', 'ion-tab-bar'];
    },
  },
  {
    name: 'order details',
    open: async (page, start = IN_BROWSER) => {
      await openTabs(page, start);
      await page
        .locator('app-orders app-order-row')
        .filter({ has: page.locator('.number', { hasText: /#45$/ }) })
        .click();
      await expect(page.locator('app-ordersinfo .customer')).toBeVisible();
      return ['app-ordersinfo'];
    },
  },
  {
    name: 'plans with an active plan',
    open: async (page, start = IN_BROWSER) => {
      await resetDb({ charging: 'subscription' });
      await openMore(page, start);
      await openMenuEntry(page, 'plans', 'app-plans');
      await expect(page.locator('app-plans .plan-row')).toHaveCount(3, { timeout: 20_000 });
      await expect(page.locator('app-plans .active-badge')).toBeVisible();
      return ['app-plans'];
    },
  },
  {
    name: 'plans without a plan',
    open: async (page, start = IN_BROWSER) => {
      await openPlansWithCarts(page, start);
      return ['app-plans'];
    },
  },
  {
    name: 'payment',
    open: async (page, start = IN_BROWSER) => {
      await openPlansWithCarts(page, start);
      await page.locator('app-plans ion-button.buy').first().click();
      await expect(page.locator('ion-modal app-payment .paypal-area.ready')).toBeVisible({ timeout: 15_000 });
      await settle(page, 'ion-modal');
      return ['ion-modal app-payment'];
    },
  },
  {
    name: 'More',
    open: async (page, start = IN_BROWSER) => {
      await openMore(page, start);
      return ['app-account', 'ion-tab-bar'];
    },
  },
  {
    name: 'reviews',
    open: async (page, start = IN_BROWSER) => {
      await openMore(page, start);
      await openMenuEntry(page, 'review', 'app-review');
      await expect(page.locator('app-review ion-item.review').first()).toBeVisible({ timeout: 20_000 });
      return ['app-review'];
    },
  },
  {
    name: 'support',
    open: async (page, start = IN_BROWSER) => {
      await openMore(page, start);
      await openMenuEntry(page, 'support', 'app-support');
      await expect(page.locator('app-support [data-contact="email"]')).not.toBeEmpty();
      return ['app-support'];
    },
  },
];
