/**
 * The registration form's country picker: from the tap on the country field to the frame in
 * which its first row is painted, and to the end of the modal's opening animation. The first
 * opening of a launch also loads the picker's code; a second opening shows the steady state.
 */
import type { Browser } from '@playwright/test';
import { closeQuietly, openPhonePage, waitForMark, waitInPage, type PhonePage } from './browser';
import { SIGNIN_FIELD } from './startup';

const FIELD = 'app-signin button.country-picker';
const FIRST_ROW = 'ion-modal.country-picker-modal .country-row';

/** Times the next tap: pointerdown -> first row painted, and -> ionModalDidPresent. */
const ARM_OPEN = `(selector) => {
  const state = { input: null, painted: null, presented: null, rows: null };
  window.__benchPicker = state;
  document.addEventListener('pointerdown', (e) => { if (state.input === null) state.input = e.timeStamp; }, { capture: true, once: true });
  document.addEventListener('ionModalDidPresent', () => { if (state.presented === null) state.presented = performance.now(); }, { capture: true, once: true });
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    const el = document.querySelector(selector);
    if (state.input !== null && el && shown(el)) {
      state.painted = performance.now();
      state.rows = document.querySelectorAll(selector).length;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

export interface PickerOpen {
  /** Tap -> first row painted. */
  rowMs: number;
  /** Tap -> the modal's opening animation finished. */
  presentedMs: number | null;
  /** Rows built when the first one was painted. */
  rows: number;
}

export interface PickerRun {
  first: PickerOpen;
  again: PickerOpen;
}

async function openOnce(p: PhonePage): Promise<PickerOpen> {
  await p.page.evaluate(`(${ARM_OPEN})(${JSON.stringify(FIRST_ROW)})`);
  await p.page.click(FIELD);
  await waitInPage(p.page, 'window.__benchPicker.painted !== null && window.__benchPicker.presented !== null', 20_000);
  const s = (await p.page.evaluate('window.__benchPicker')) as {
    input: number;
    painted: number;
    presented: number | null;
    rows: number;
  };
  return { rowMs: s.painted - s.input, presentedMs: s.presented === null ? null : s.presented - s.input, rows: s.rows };
}

async function closePicker(p: PhonePage): Promise<void> {
  await p.page.click('ion-modal.country-picker-modal .picker-cancel');
  await waitInPage(p.page, "!document.querySelector('ion-modal.country-picker-modal')", 10_000);
}

export async function pickerRun(browser: Browser, origin: string): Promise<PickerRun> {
  let p: PhonePage | null = null;
  try {
    p = await openPhonePage(browser, origin, { watch: [{ name: 'form', selector: SIGNIN_FIELD, withText: true }] });
    await p.page.goto(origin + '/', { waitUntil: 'commit' });
    await waitForMark(p.page, 'form', 60_000, p.problems);
    const countries = p.page.waitForResponse((r) => r.url().includes('countries'), { timeout: 20_000 });
    await p.page.click('app-signin app-segment button[value="register"]');
    await countries;
    // The form's own work after the segment switch (and the number rules' chunk) settles first.
    await p.page.waitForTimeout(1500);
    const first = await openOnce(p);
    await closePicker(p);
    await p.page.waitForTimeout(500);
    const again = await openOnce(p);
    if (p.problems.length) throw new Error(p.problems.slice(0, 3).join(' | '));
    return { first, again };
  } finally {
    await closeQuietly(p);
  }
}
