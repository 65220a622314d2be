import { expect, type Locator, type Page } from '@playwright/test';
import {
  alerts,
  chooseCountry,
  backTo,
  expectNothingSignedIn,
  expectSilence,
  it,
  loading,
  menuEntry,
  openMoreTab,
  openOrdersTab,
  orderRow,
  orderRows,
  pullToRefresh,
  scrollToEnd,
  seed,
  stored,
  storedStore,
  toasts,
  type Stored,
  expectListed,
} from './app';
import { seedSignedInDevice } from './fake-device';
import { capital } from './catalogue';
import { DEMO, lastSmsCode, outbox, smsCodeCount, type ChargingMode, type FaultSpec, type SignedIn } from './stack';

export type FaultKind = '500' | '422' | 'drop' | 'garbage' | 'slow' | CarriedOut;

/**
 * Kinds where the backend carries the request out first: then the answer is lost, or it is a 2xx
 * with an empty body, `null` or a record of the wrong shape. Rows opt in to the ones that fit them.
 */
export type CarriedOut = 'lost' | 'empty' | 'null' | 'wrong-shape';

/** The kinds every row runs. */
export const EVERY_ROW: FaultKind[] = ['500', '422', 'drop', 'garbage', 'slow'];
/** For the calls whose answer the app stores or acts on. */
export const ANSWER_KINDS: CarriedOut[] = ['lost', 'empty', 'null', 'wrong-shape'];

/** The validation answer of the backend, with messages no catalogue knows. */
export const FIELD_ERRORS = {
  message: 'The given data was invalid.',
  errors: {
    password: ['Injected password message.'],
    mobile_number: ['Injected mobile message.'],
  },
};

export const FAULTS: Record<FaultKind, Omit<FaultSpec, 'path' | 'method'>> = {
  '500': { action: 'status', status: 500 },
  '422': { action: 'status', status: 422, body: FIELD_ERRORS },
  // Chromium sends a request again, more than once, when kept-alive sockets die before any answer:
  // enough drops that the screen sees the failure (those left over are cleared before the retry).
  drop: { action: 'drop', count: 10 },
  garbage: { action: 'garbage' },
  // Late, then answered normally: the screen must end as on any success.
  slow: { action: 'hang', delayMs: 2000 },
  lost: { action: 'lost' },
  empty: { action: 'replace', raw: '' },
  null: { action: 'replace', raw: 'null' },
  'wrong-shape': { action: 'replace', raw: '{"success":true}' },
};

/** The kinds after which a close is kept on the phone and sent again: no usable answer came. */
const CLOSE_KEPT: FaultKind[] = ['drop', 'garbage', 'lost'];

export interface Case {
  page: Page;
  signedIn?: SignedIn;
  /** Storage as it was just before the action. */
  before?: Stored;
}

const otp = (page: Page) => page.locator('app-otp');
const verifyButton = (page: Page) => page.locator('app-otp ion-button.verify');

/** Types the latest code sent to the unverified owner once the screen reports it sent. */
async function typeSmsCode(page: Page, sentBefore: number): Promise<void> {
  const code = await lastSmsCode(DEMO.unverified.mobile, { after: sentBefore });
  await expect(page.locator('app-otp .countdown')).toHaveText(new RegExp(`^1:5\\d ${it('time_left')}$`), { timeout: 20_000 });
  await page.locator('app-otp ion-input.code input').fill(code);
  await expect(verifyButton(page)).not.toHaveAttribute('disabled');
}

export interface CallRow {
  /** The backend call, as the client names it, and where it is made from. */
  call: string;
  method: string;
  path: string;
  /** How the database starts: the seed in this charging mode; `withoutPlan` drops the demo store's plan. */
  db?: { charging?: ChargingMode; withoutPlan?: boolean };
  /** How many calls in a row fail (the first load of the orders asks twice). */
  times?: number;
  /** Kinds beyond those every row runs (the backend carries the request out first). */
  carriedOut?: CarriedOut[];
  /** Brings the screen to the point just before the action; the fault is planned after it. */
  reach(c: Case): Promise<void>;
  /** Starts the action that sends the call. */
  act(c: Case): Promise<void>;
  /** The screen after a failed call. */
  failed(c: Case, kind: Exclude<FaultKind, 'slow'>): Promise<void>;
  /** The screen after a successful call (after a fault of `kind` and the retry, when given). */
  succeeded(c: Case, kind?: FaultKind): Promise<void>;
  /** The same action once more, after the faults are gone (defaults to `act`). */
  retry?(c: Case, kind?: FaultKind): Promise<void>;
  /** The call the retry sends, when it is not this row's own (defaults to the row's call). */
  retryCall?(kind: FaultKind): { method: string; path: string } | undefined;
}

/** Signed in, the orders tab loaded, then the More menu. */
async function signedInOnTheMenu(c: Case): Promise<void> {
  c.signedIn = await seed(c.page);
  await openOrdersTab(c.page);
  await openMoreTab(c.page);
}

/** A list screen whose list did not come: the screen, no rows, no empty state, no message. */
async function expectListWithheld(page: Page, screen: string, rows: Locator): Promise<void> {
  await expect(page.locator(screen)).toBeVisible();
  await page.waitForTimeout(300);
  await expect(rows).toHaveCount(0);
  await expect(page.locator(`${screen} .empty`)).toHaveCount(0);
  await expectSilence(page);
}

const signinField = (page: Page, name: string) => page.locator(`app-signin ion-input.${name} input`);

async function fillSignIn(page: Page, email: string = DEMO.owner.email, password: string = DEMO.owner.password): Promise<void> {
  await page.goto('/');
  await signinField(page, 'signin-email').fill(email);
  await signinField(page, 'signin-password').fill(password);
}

const NEW_OWNER = { name: 'Anna Bianchi', email: 'anna.bianchi@store.test', password: 'secret123', phone: '3339876543' };

async function fillRegister(page: Page): Promise<void> {
  await page.goto('/');
  const form = page.locator('app-signin');
  await form.locator('app-segment button[value="register"]').click();
  await signinField(page, 'register-name').fill(NEW_OWNER.name);
  await signinField(page, 'register-email').fill(NEW_OWNER.email);
  await signinField(page, 'register-password').fill(NEW_OWNER.password);
  await signinField(page, 'register-confirm').fill(NEW_OWNER.password);
  await chooseCountry(page, 'Italy');
  await signinField(page, 'register-phone').fill(NEW_OWNER.phone);
}

async function sendRegister(page: Page): Promise<void> {
  await page.locator('app-signin ion-button.register-button').click();
  const confirm = alerts(page).filter({ hasText: it('alert_msg') });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: it('yes'), exact: true }).click();
}

/** The error alert with `text`, closed again; exactly one alert was shown. */
async function expectErrorAlert(page: Page, text: string): Promise<void> {
  const box = alerts(page).filter({ hasText: text });
  await expect(box).toBeVisible();
  await expect(box).toContainText(it('error'));
  await expect(alerts(page)).toHaveCount(1);
  await box.getByRole('button', { name: it('dismiss') }).click();
  await expect(alerts(page)).toHaveCount(0);
}

async function expectTabsWithSignIn(page: Page): Promise<void> {
  await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
  const s = await stored(page);
  expect(s.key_str_token).toBeTruthy();
  expect(JSON.parse(s.key_str_user!)).toMatchObject({ email: DEMO.owner.email });
  expect(JSON.parse(s.StoreDetails!)).toMatchObject({ name: DEMO.storeName });
}

const profile = (page: Page) => page.locator('app-profile');
const profileField = (page: Page, name: string) => profile(page).locator(`ion-input[name="${name}"] input`);
const sheet = (page: Page) => page.locator('ion-action-sheet');

async function categoryChoices(page: Page): Promise<string[]> {
  await profile(page).locator('[data-testid="category"]').click();
  await expect(sheet(page)).toBeVisible();
  const names = await sheet(page).getByRole('button').allInnerTexts();
  await sheet(page)
    .getByRole('button', { name: it('close'), exact: true })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  return names.map((n) => n.trim());
}

const reviewRows = (page: Page) => page.locator('app-review ion-item.review');
const supportField = (page: Page, name: string) =>
  page.locator(`app-support :is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`);
const planRows = (page: Page) => page.locator('app-plans .plan-row');
const planAlert = (page: Page, titleKey: string) => alerts(page).filter({ hasText: it(titleKey) });

async function payWithPayPal(page: Page, plan: string): Promise<void> {
  await page.getByRole('button', { name: `${it('buy_plan_title')}: ${plan}` }).click();
  const card = page.locator('ion-modal app-payment');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Paga con PayPal' }).click();
  const payer = page.getByRole('dialog', { name: 'PayPal' });
  await expect(payer).toBeVisible();
  await payer.getByRole('button', { name: 'Approve payment' }).click();
}

const OLD_SUPPORT_EMAIL = 'cached@support.test';

/** Every backend call the screens make, each with the way to it and the end state it must reach. */
export const CALLS: CallRow[] = [
  {
    call: 'getSettings at start-up',
    method: 'GET',
    path: '/api/settings',
    async reach(c) {
      // An older cache, so a refresh is told apart from no refresh.
      c.signedIn = await seed(c.page, {
        settings: (list) => list.map((s) => (s.key === 'support_email' ? { ...s, value: OLD_SUPPORT_EMAIL } : s)),
      });
    },
    act: ({ page }) => page.goto('/').then(() => undefined),
    async failed({ page }) {
      await expect(page.locator('app-tabs app-orders')).toBeVisible();
      await expectListed(orderRows(page), 15);
      expect((await stored(page)).key_str_setting).toContain(OLD_SUPPORT_EMAIL);
      await expectSilence(page);
    },
    async succeeded({ page }) {
      await expect(page.locator('app-tabs app-orders')).toBeVisible();
      await expect.poll(async () => (await stored(page)).key_str_setting).toContain('support@marketplace.test');
      expect((await stored(page)).key_str_setting).not.toContain(OLD_SUPPORT_EMAIL);
    },
    retry: ({ page }) => page.reload().then(() => undefined),
  },
  {
    call: 'getPlanDetails at start-up (subscription mode)',
    method: 'GET',
    path: '/api/plan-details',
    db: { charging: 'subscription' },
    async reach(c) {
      c.signedIn = await seed(c.page);
    },
    act: ({ page }) => page.goto('/').then(() => undefined),
    async failed({ page, signedIn }) {
      // The sign-in screen stays the root; what was stored stays stored.
      await expect(page.locator('app-signin')).toBeVisible();
      await page.waitForTimeout(300);
      await expect(page.locator('app-tabs')).toHaveCount(0);
      const s = await stored(page);
      expect(s.key_str_token).toBe(signedIn!.token);
      expect(JSON.parse(s.StoreDetails!)).toEqual(signedIn!.store);
      await expectSilence(page);
    },
    async succeeded({ page }) {
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      expect((await storedStore(page))?.['plan']).toBe(2);
    },
    retry: ({ page }) => page.reload().then(() => undefined),
  },
  {
    call: 'login (sign-in)',
    method: 'POST',
    path: '/api/login',
    carriedOut: ['empty', 'null', 'wrong-shape'],
    reach: ({ page }) => fillSignIn(page),
    act: ({ page }) => page.locator('app-signin ion-button.sign-in-button').click(),
    async failed({ page }) {
      // One fixed message, whatever went wrong.
      await expectErrorAlert(page, it('invalid_credentials'));
      await expect(signinField(page, 'signin-email')).toHaveValue(DEMO.owner.email);
      await expect(signinField(page, 'signin-password')).toHaveValue(DEMO.owner.password);
      await expectNothingSignedIn(page);
    },
    succeeded: ({ page }) => expectTabsWithSignIn(page),
  },
  {
    call: 'signUp (registration)',
    method: 'POST',
    path: '/api/register',
    carriedOut: ['lost'],
    reach: ({ page }) => fillRegister(page),
    act: ({ page }) => sendRegister(page),
    async failed({ page }, kind) {
      // The first field message the screen looks at (e-mail, then password, then number), as sent.
      await expectErrorAlert(page, kind === '422' ? FIELD_ERRORS.errors.password[0] : it('invalid_credentials'));
      await expect(signinField(page, 'register-name')).toHaveValue(NEW_OWNER.name);
      await expect(signinField(page, 'register-email')).toHaveValue(NEW_OWNER.email);
      await expect(signinField(page, 'register-phone')).toHaveValue(NEW_OWNER.phone);
      await expectNothingSignedIn(page);
    },
    async succeeded({ page }) {
      await expect(page.locator('app-otp')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('app-otp .sent-to')).toContainText(`+39${NEW_OWNER.phone}`);
      await expectNothingSignedIn(page);
    },
    // The account was made although the answer was lost: the owner's way on is to sign in with it,
    // which leads to the same SMS code screen.
    async retry({ page }, kind) {
      if (kind !== 'lost') return sendRegister(page);
      await page.locator('app-signin app-segment button[value="sign_in"]').click();
      await signinField(page, 'signin-email').fill(NEW_OWNER.email);
      await signinField(page, 'signin-password').fill(NEW_OWNER.password);
      await page.locator('app-signin ion-button.sign-in-button').click();
    },
    retryCall: (kind) => (kind === 'lost' ? { method: 'POST', path: '/api/login' } : undefined),
  },
  {
    call: 'getStoreProfile (profile check after sign-in)',
    method: 'GET',
    path: '/api/store',
    carriedOut: ['empty', 'null', 'wrong-shape'],
    reach: ({ page }) => fillSignIn(page),
    act: ({ page }) => page.locator('app-signin ion-button.sign-in-button').click(),
    async failed({ page }) {
      // Counts as an incomplete store.
      await expect(toasts(page).filter({ hasText: it('profile_need') })).toBeVisible();
      await expect(profile(page)).toBeVisible({ timeout: 20_000 });
      await expect(profile(page).locator('[data-testid="owner-email"] input')).toHaveValue(DEMO.owner.email);
      await expectNothingSignedIn(page);
    },
    succeeded: ({ page }) => expectTabsWithSignIn(page),
    async retry({ page }) {
      await fillSignIn(page);
      await page.locator('app-signin ion-button.sign-in-button').click();
    },
  },
  {
    call: 'verifyMobile (SMS code screen)',
    method: 'POST',
    path: '/api/verify-mobile',
    carriedOut: ANSWER_KINDS,
    async reach({ page }) {
      const sent = await smsCodeCount(DEMO.unverified.mobile);
      await fillSignIn(page, DEMO.unverified.email, DEMO.unverified.password);
      await page.locator('app-signin ion-button.sign-in-button').click();
      await expect(otp(page)).toBeVisible({ timeout: 20_000 });
      await typeSmsCode(page, sent);
    },
    act: ({ page }) => verifyButton(page).click(),
    async failed({ page }) {
      await expectErrorAlert(page, it('smthng_wrng'));
      // The screen stays; the way on is a new code.
      await expect(otp(page)).toBeVisible();
      await expect(verifyButton(page)).toHaveAttribute('disabled');
      await expectNothingSignedIn(page);
    },
    async succeeded({ page }) {
      // This owner has no store yet: on to the store details, still without storing anything.
      await expect(profile(page)).toBeVisible({ timeout: 20_000 });
      await expect(profile(page).locator('[data-testid="owner-mobile"] input')).toHaveValue(DEMO.unverified.mobile);
      await expectNothingSignedIn(page);
    },
    async retry({ page }, kind) {
      const sent = await smsCodeCount(DEMO.unverified.mobile);
      await page.locator('app-otp ion-button.resend').click();
      await typeSmsCode(page, sent);
      await verifyButton(page).click();
      if (!kind || !(ANSWER_KINDS as string[]).includes(kind)) return;
      // The backend verified the number before the answer went astray: an SMS opens no new
      // session for it, and the owner goes on with the password.
      await expect(toasts(page).filter({ hasText: it('mobile_already_verified') })).toBeVisible();
      await expect(page.locator('app-signin')).toBeVisible({ timeout: 20_000 });
      await expectNothingSignedIn(page);
      await fillSignIn(page, DEMO.unverified.email, DEMO.unverified.password);
      await page.locator('app-signin ion-button.sign-in-button').click();
    },
  },
  {
    call: 'forgetPassword',
    method: 'POST',
    path: '/api/forgot-password',
    async reach({ page }) {
      await page.goto('/');
      await page.locator('app-signin .forgot-password').click();
      await page.locator('app-forgotpassword ion-input.reset-email input').fill(DEMO.owner.email);
    },
    act: ({ page }) => page.locator('app-forgotpassword ion-button.send-mail').click(),
    async failed({ page }) {
      await page.waitForTimeout(500);
      await expectSilence(page);
      await expect(page.locator('app-forgotpassword ion-input.reset-email input')).toHaveValue(DEMO.owner.email);
      expect((await outbox()).password_resets).toEqual([]);
    },
    async succeeded({ page }) {
      await expect(toasts(page).filter({ hasText: it('check_mail') })).toBeVisible();
      await expect.poll(async () => (await outbox()).password_resets.map((r) => r.email)).toEqual([DEMO.owner.email]);
    },
  },
  {
    call: 'getStoreCategories (store details from the menu)',
    method: 'GET',
    path: '/api/maincategory',
    async reach(c) {
      await signedInOnTheMenu(c);
    },
    act: ({ page }) => menuEntry(page, 'profile').click(),
    async failed({ page }) {
      await expect(profileField(page, 'name')).toHaveValue(DEMO.storeName);
      await expectSilence(page);
      expect(await categoryChoices(page)).toEqual([it('close')]);
    },
    async succeeded({ page }) {
      await expect(profileField(page, 'name')).toHaveValue(DEMO.storeName);
      expect(await categoryChoices(page)).toContain('Sushi');
    },
    async retry({ page }) {
      await backTo(page, 'app-profile', 'app-account');
      await menuEntry(page, 'profile').click();
    },
  },
  {
    call: 'updateStore (save from the menu)',
    method: 'PUT',
    path: '/api/store/update',
    async reach(c) {
      await signedInOnTheMenu(c);
      await menuEntry(c.page, 'profile').click();
      await expect(profileField(c.page, 'name')).toHaveValue(DEMO.storeName);
      await expect(c.page.locator('ion-loading')).toHaveCount(0);
      await profileField(c.page, 'tagline').fill('Forno a legna dal 1962');
      c.before = await stored(c.page);
    },
    act: ({ page }) => profile(page).locator('[data-testid="save"]').click(),
    async failed({ page, before }) {
      await expectSilence(page);
      await expect(profile(page)).toBeVisible();
      await expect(profileField(page, 'tagline')).toHaveValue('Forno a legna dal 1962');
      expect(await stored(page)).toEqual(before);
    },
    async succeeded({ page }) {
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      await expect(profile(page)).toHaveCount(0);
      expect(await storedStore(page)).toMatchObject({ name: DEMO.storeName, tagline: 'Forno a legna dal 1962' });
    },
  },
  {
    call: 'orders, first pages of new and past orders at start',
    method: 'GET',
    path: '/api/order',
    // One list that arrives ends the loading state; both must fail for the screen to stay blank.
    times: 2,
    async reach(c) {
      c.signedIn = await seed(c.page);
    },
    act: ({ page }) => page.goto('/').then(() => undefined),
    async failed({ page }) {
      await expect(page.locator('app-orders')).toBeVisible();
      await page.waitForTimeout(500);
      await expect(orderRows(page)).toHaveCount(0);
      // Nothing has arrived yet: no empty-state text either.
      await expect(page.locator('app-orders .empty')).toHaveCount(0);
      await expectSilence(page);
    },
    async succeeded({ page }) {
      await expectListed(orderRows(page), 15, { timeout: 20_000 });
      await expect(orderRows(page).first()).toContainText('#45');
    },
    retry: ({ page }) => pullToRefresh(page, 'app-orders'),
  },
  {
    call: 'orders, next page on scroll',
    method: 'GET',
    path: '/api/order',
    async reach(c) {
      c.signedIn = await seed(c.page);
      await openOrdersTab(c.page);
    },
    act: ({ page }) => scrollToEnd(page, 'app-orders'),
    async failed({ page }) {
      await expectListed(orderRows(page), 15);
      await expect(page.locator('app-orders ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
      await expectSilence(page);
    },
    async succeeded({ page }) {
      await expectListed(orderRows(page), 20);
      await expect(page.locator('app-orders ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    },
    async retry({ page }) {
      // Scrolled up and down again, the page that failed is asked for again.
      await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      await page.waitForTimeout(300);
      await scrollToEnd(page, 'app-orders');
    },
  },
  {
    call: 'updateOrder (close an order)',
    method: 'PUT',
    path: '/api/order/44',
    carriedOut: ['lost'],
    async reach(c) {
      c.signedIn = await seed(c.page);
      await openOrdersTab(c.page);
      await orderRow(c.page, 44).click();
      await expect(c.page.locator('app-ordersinfo')).toContainText('#44');
    },
    act: ({ page }) => page.locator('app-ordersinfo ion-footer ion-button', { hasText: it('close_order') }).click(),
    async failed({ page }, kind) {
      const footer = page.locator('app-ordersinfo ion-footer ion-button');
      if (CLOSE_KEPT.includes(kind)) {
        // No usable answer: the close is kept on the phone and shown as not done yet.
        await expect(footer).toHaveText([it('call_customer'), it('closing')].map((t) => new RegExp(t, 'i')));
        await expect(toasts(page)).toHaveCount(0);
        await expect(alerts(page)).toHaveCount(0);
        return;
      }
      await expect(footer).toHaveText(
        [it('call_customer'), it('order_accept'), it('order_reject'), it('close_order')].map((t) => new RegExp(t, 'i')),
      );
      await expect(toasts(page).filter({ hasText: it('try_later') })).toBeVisible();
      await expect(alerts(page)).toHaveCount(0);
    },
    async succeeded({ page }, kind) {
      if (kind && CLOSE_KEPT.includes(kind)) {
        // The pull that sent it also reloaded the list: the order is shown closed, or has left it.
        await expect
          // The row may leave between the count and the read: that is "gone" too.
          .poll(async () =>
            (await orderRow(page, 44).count())
              ? orderRow(page, 44)
                  .locator('.status')
                  .innerText({ timeout: 1_000 })
                  .catch(() => 'gone')
              : 'gone',
          )
          .toMatch(new RegExp(`^(${capital(it('complete'))}|gone)$`));
        await page.locator('app-segment button[value="past"]').click();
        await pullToRefresh(page, 'app-orders');
        await expect(orderRow(page, 44).locator('.status')).toHaveText(capital(it('complete')));
        return;
      }
      await expect(page.locator('app-ordersinfo ion-footer ion-button')).toHaveCount(0);
      await expect(page.locator('app-ordersinfo .customer')).not.toBeEmpty();
    },
    // A kept close goes when the owner asks for the latest (a pull), as with the line coming back.
    async retry({ page }, kind) {
      if (!kind || !CLOSE_KEPT.includes(kind)) {
        await page.locator('app-ordersinfo ion-footer ion-button', { hasText: it('close_order') }).click();
        return;
      }
      await backTo(page, 'app-ordersinfo', 'app-orders');
      await expect(orderRow(page, 44).locator('.status')).toHaveText(it('closing'));
      await pullToRefresh(page, 'app-orders');
    },
  },
  {
    call: 'getStoreRatings (reviews)',
    method: 'GET',
    path: '/api/rating',
    async reach(c) {
      await signedInOnTheMenu(c);
    },
    act: ({ page }) => menuEntry(page, 'review').click(),
    failed: ({ page }) => expectListWithheld(page, 'app-review', reviewRows(page)),
    async succeeded({ page }) {
      await expectListed(reviewRows(page), 15);
    },
    async retry({ page }) {
      await backTo(page, 'app-review', 'app-account');
      await menuEntry(page, 'review').click();
    },
  },
  {
    call: 'contactUs (support form)',
    method: 'POST',
    path: '/api/support',
    carriedOut: ['lost'],
    async reach(c) {
      await signedInOnTheMenu(c);
      await menuEntry(c.page, 'support').click();
      await expect(supportField(c.page, 'email')).toHaveValue(DEMO.owner.email);
      await supportField(c.page, 'message').fill('Il tablet non suona.');
    },
    act: ({ page }) => page.locator('app-support ion-button.send').click(),
    async failed({ page }, kind) {
      await page.waitForTimeout(300);
      await expectSilence(page);
      await expect(supportField(page, 'name')).toHaveValue(DEMO.owner.name);
      await expect(supportField(page, 'email')).toHaveValue(DEMO.owner.email);
      await expect(supportField(page, 'message')).toHaveValue('Il tablet non suona.');
      // A lost answer: the backend has the message once, the form keeps it for another try.
      const kept = kind === 'lost' ? ['Il tablet non suona.'] : [];
      expect((await outbox()).support_messages.map((m) => m.message)).toEqual(kept);
    },
    async succeeded({ page }, kind) {
      // Back to the menu, and on to the orders tab.
      await expect(toasts(page).filter({ hasText: it('message_sent') })).toBeVisible();
      await expect(page.locator('app-support')).toHaveCount(0);
      await expect(page.locator('app-tabs app-orders')).toBeVisible();
      const sent = kind === 'lost' ? 2 : 1;
      await expect
        .poll(async () => (await outbox()).support_messages.map((m) => m.message))
        .toEqual(Array(sent).fill('Il tablet non suona.'));
    },
  },
  {
    call: 'getPlans (plans screen from the menu)',
    method: 'GET',
    path: '/api/plans',
    db: { charging: 'subscription' },
    async reach(c) {
      await signedInOnTheMenu(c);
    },
    act: ({ page }) => menuEntry(page, 'plans').click(),
    failed: ({ page }) => expectListWithheld(page, 'app-plans', planRows(page)),
    async succeeded({ page }) {
      await expect(planRows(page)).toHaveCount(3);
      await expect(planRows(page).filter({ hasText: 'Standard' }).locator('.active-badge')).toBeVisible();
      await expectSilence(page);
    },
    async retry({ page }) {
      await backTo(page, 'app-plans', 'app-account');
      await menuEntry(page, 'plans').click();
    },
  },
  {
    call: 'getPlanDetails (plans screen from the menu)',
    method: 'GET',
    path: '/api/plan-details',
    db: { charging: 'subscription' },
    async reach(c) {
      await signedInOnTheMenu(c);
      c.before = await stored(c.page);
    },
    act: ({ page }) => menuEntry(page, 'plans').click(),
    async failed({ page, before }) {
      await expect(planRows(page)).toHaveCount(3);
      await page.waitForTimeout(300);
      await expectSilence(page);
      expect((await stored(page)).StoreDetails).toEqual(before!.StoreDetails);
    },
    async succeeded({ page }) {
      await expect(planRows(page)).toHaveCount(3);
      await expect(planRows(page).filter({ hasText: 'Standard' }).locator('.active-badge')).toBeVisible();
      expect((await storedStore(page))?.['plan']).toBe(2);
      await expectSilence(page);
    },
    async retry({ page }) {
      await backTo(page, 'app-plans', 'app-account');
      await menuEntry(page, 'plans').click();
    },
  },
  {
    call: 'updateUser (push token at start-up on a device)',
    method: 'PUT',
    path: '/api/user/',
    carriedOut: ['lost'],
    async reach(c) {
      c.signedIn = await seedSignedInDevice(c.page, { fcmToken: 'fcm-faults-1' });
    },
    act: ({ page }) => page.goto('/').then(() => undefined),
    async failed({ page }) {
      // Only the log hears of it: the owner works on.
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      await expectListed(orderRows(page), 15);
      await expectSilence(page);
      await expect(loading(page)).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      await expectListed(orderRows(page), 15);
      await expectSilence(page);
    },
    retry: ({ page }) => page.reload().then(() => undefined),
  },
  {
    call: 'buyPlan (purchase record after PayPal)',
    method: 'POST',
    path: '/api/plans/1/payment/inapp',
    db: { charging: 'subscription', withoutPlan: true },
    async reach(c) {
      c.signedIn = await seed(c.page);
      await c.page.goto('/');
      const ask = planAlert(c.page, 'buy_plan_title');
      await expect(ask).toBeVisible({ timeout: 20_000 });
      await ask.getByRole('button', { name: it('okay') }).click();
      await expect(alerts(c.page)).toHaveCount(0);
      await expect(planRows(c.page)).toHaveCount(3);
    },
    act: ({ page }) => payWithPayPal(page, 'Basic'),
    async failed({ page }) {
      // Paid but not recorded: the owner is told, and the payment is kept for the next tap.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(toasts(page).filter({ hasText: it('try_later') })).toBeVisible();
      await expect(page.locator('app-plans')).toBeVisible();
      expect((await storedStore(page))?.['plan'] ?? null).toBeNull();
    },
    // The same captured order is recorded again: no second payment card.
    async retry({ page }) {
      await page.getByRole('button', { name: `${it('buy_plan_title')}: Basic` }).click();
      await expect(page.locator('ion-modal app-payment')).toHaveCount(0);
    },
    async succeeded({ page }) {
      const done = planAlert(page, 'confirm_buy_title');
      await expect(done).toBeVisible({ timeout: 15_000 });
      await done.getByRole('button', { name: it('okay') }).click();
      await expect(page.locator('app-tabs app-orders')).toBeVisible();
      expect((await storedStore(page))?.['plan']).toBe(1);
    },
  },
];
