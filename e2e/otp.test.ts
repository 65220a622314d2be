/*
 * Checks that an owner's mobile number is verified by SMS code, from the sign-in form through to
 * the backend's own record. The browser tests sign in, fetch the sent code through the support
 * helpers and type it in. They then ask the backend through a separate API login whether the
 * number counts as verified, so the screen alone doesn't decide the outcome. One test skips the
 * browser and posts to the endpoint directly. Code counts are taken before the action that sends
 * an SMS, so that a new code can be told from an earlier one.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { it } from './support/app';
import { API, DEMO, lastSmsCode, resetDb, smsCodeCount } from './support/stack';

const OWNER = DEMO.unverified;

async function postVerifyMobile(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${API}verify-mobile`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status, so refusals come back here as well. A body that is
  // not JSON becomes an empty object and the status can still be checked.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Logs in afresh on each call and so reads the present state, independent of the browser's
 * session. Callers wrap the result in Number, which turns true, 1 and '1' alike into 1.
 */
async function loginVerified(): Promise<unknown> {
  const res = await fetch(`${API}login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: OWNER.email, password: OWNER.password, role: 'owner' }),
  });
  const answer = (await res.json()) as { user: { mobile_verified: unknown } };
  return answer.user.mobile_verified;
}

/** Signs the unverified owner in through the form; the app opens the SMS code screen and sends at once. */
async function openOtpScreen(page: Page): Promise<number> {
  // Must be read before signing in, because the app sends a code as soon as its screen opens.
  // Callers pass the returned count to lastSmsCode.
  const before = await smsCodeCount(OWNER.mobile);
  await page.goto('/');
  await page.locator('ion-input.signin-email input').fill(OWNER.email);
  await page.locator('ion-input.signin-password input').fill(OWNER.password);
  await page.locator('ion-button.sign-in-button').click();
  await expect(page.locator('app-otp')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('app-otp .sent-to')).toContainText(OWNER.mobile);
  return before;
}

const verifyButton = (page: Page) => page.locator('app-otp ion-button.verify');
const codeField = (page: Page) => page.locator('app-otp ion-input.code input');

/**
 * Call it soon after a send: the pattern accepts 1:50 to 1:59, and a countdown already below that
 * no longer matches.
 */
async function codeSent(page: Page): Promise<void> {
  // The countdown starts when Firebase reports the code sent.
  await expect(page.locator('app-otp .countdown')).toHaveText(new RegExp(`^1:5\\d ${it('time_left')}$`), { timeout: 20_000 });
}

test.beforeEach(async () => {
  await resetDb();
});

test('the backend refuses verify-mobile without a valid Firebase ID token', async () => {
  const missing = await postVerifyMobile({ mobile_number: OWNER.mobile });
  expect(missing.status).toBe(422);

  const forged = await postVerifyMobile({ mobile_number: OWNER.mobile, firebase_id_token: 'not-a-real-token-123' });
  expect(forged.status).toBe(422);
  expect(forged.body['token']).toBeUndefined();

  // Neither refused call may have changed the stored state.
  expect(Number(await loginVerified())).not.toBe(1);
});

test("a mistyped code is told in the screen's language, and the right one then verifies without a new SMS", async ({ page }) => {
  const before = await openOtpScreen(page);
  const code = await lastSmsCode(OWNER.mobile, { after: before });
  await codeSent(page);
  // Taken once the sending is done, so it includes the opening code and any later rise would mean
  // another SMS.
  const issued = await smsCodeCount(OWNER.mobile);

  // Guaranteed to differ from the real code: if that happens to be 000000, 111111 is typed
  // instead.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await expect(verifyButton(page)).not.toHaveAttribute('disabled');
  await verifyButton(page).click();

  const toast = page.locator('ion-toast').last();
  await expect(toast).toHaveText(it('wrong_code'), { timeout: 15_000 });
  // The provider's raw error text must not reach the user in any toast.
  await expect(page.locator('ion-toast').filter({ hasText: /Firebase|auth\// })).toHaveCount(0);
  await expect(page.locator('app-otp .expired')).toHaveCount(0);
  // The same verification takes the code typed again.
  await expect(verifyButton(page)).not.toHaveAttribute('disabled');
  expect(Number(await loginVerified())).not.toBe(1);
  // No new code was sent: the one verification is still the one to answer.
  expect(await smsCodeCount(OWNER.mobile)).toBe(issued);

  await codeField(page).fill(code);
  await verifyButton(page).click();
  await expect(page.locator('app-tabs, app-profile').first()).toBeVisible({ timeout: 20_000 });
  expect(Number(await loginVerified())).toBe(1);
});

test('the owner proves the number with the SMS code and the backend accepts the proof', async ({ page }) => {
  const verifyCalls: Record<string, unknown>[] = [];
  // Listens from before the sign-in, so the later count of exactly one call covers the whole flow.
  page.on('request', (req) => {
    if (req.url() === `${API}verify-mobile` && req.method() === 'POST') verifyCalls.push(req.postDataJSON());
  });

  const before = await openOtpScreen(page);
  const code = await lastSmsCode(OWNER.mobile, { after: before });
  await codeSent(page);
  await expect(verifyButton(page)).toHaveAttribute('disabled');

  const axe = await new AxeBuilder({ page }).include('app-otp').withTags(['wcag2a', 'wcag2aa']).analyze();
  // Violations are turned into strings of rule and element, so a failure names what broke and
  // where.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await codeField(page).fill(code);
  await verifyButton(page).click();

  // A store profile leads to the tabs, none to the store details.
  await expect(page.locator('app-tabs, app-profile').first()).toBeVisible({ timeout: 20_000 });
  expect(verifyCalls).toHaveLength(1);
  expect(verifyCalls[0]['mobile_number']).toBe(OWNER.mobile);
  // Asks for at least 20 characters without a space. A missing token would become the text
  // "undefined", nine characters, and fail.
  expect(String(verifyCalls[0]['firebase_id_token'])).toMatch(/\S{20,}/);
  expect(Number(await loginVerified())).toBe(1);
});

test('resend issues a new code, and the new one verifies', async ({ page }) => {
  const before = await openOtpScreen(page);
  // Waits for the opening code first, so the count below includes it and only the resent code is
  // newer.
  await lastSmsCode(OWNER.mobile, { after: before });
  await codeSent(page);

  const count = await smsCodeCount(OWNER.mobile);
  await page.locator('app-otp ion-button.resend').click();
  const fresh = await lastSmsCode(OWNER.mobile, { after: count });

  await codeField(page).fill(fresh);
  await expect(verifyButton(page)).not.toHaveAttribute('disabled', { timeout: 15_000 });
  await verifyButton(page).click();
  await expect(page.locator('app-tabs, app-profile').first()).toBeVisible({ timeout: 20_000 });
  expect(Number(await loginVerified())).toBe(1);
});
