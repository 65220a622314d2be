/*
 * Checks on the rendered page that long texts on the order screens wrap instead of being cut, and
 * that in Arabic a "#", a "+" or an amount keeps its left-to-right order. Before each test the
 * data is reset and the orders are replaced by order 45 alone, so a row count of one holds. Text
 * assertions see the logical string and not what is drawn, so two helpers measure the layout
 * inside the page. Device or sign-in state has to be in place before the page is opened.
 */
import { expect, test, type Locator } from './support/test';
import { alerts, backTo, chooseCountry, expectNoOverlayLeft, orderRow, orderRows, seed } from './support/app';
import { IT, text } from './support/catalogue';
import { installFakeDevice, seedSignedInDevice } from './support/fake-device';
import { insertRecords, resetDb } from './support/stack';

// What the owner reads on the order screens: whole names, the order's own time, numbers in order.

const TITLE = 'Pizza Quattro Stagioni con bordo ripieno di ricotta e spinaci';
const CUSTOMER = 'Maria Francesca Alessandra Carolina Bianchi-Montecatini della Rovere';

/**
 * `fields` is spread last, so a passed key replaces the default whole: giving `user` drops the
 * default phone number unless it is repeated. The defaults add up, 22 for the item and 1.50 for
 * the extra making the total of 23.5.
 */
function order(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'new',
    // Placed at 16:37, last changed at 16:57.
    created_at: '2026-12-01 16:37:00',
    updated_at: '2026-12-01 16:57:00',
    total: 23.5,
    user: { name: CUSTOMER, mobile_number: '+393331234567' },
    orderitems: [{ menu_item_id: 1, quantity: 1, menuitem: { id: 1, title: TITLE, price: 22 } }],
    orderitemchoices: [{ menu_item_id: 1, menuitemchoice: { id: 9, title: 'Extra ricotta', price: 1.5 } }],
    ...fields,
  };
}

/** Shown whole: not cut by an ellipsis, and on more than one line when it is long. */
async function expectWhole(line: Locator): Promise<void> {
  // `lineHeight` may read "normal", which parses to NaN and falls through to the font size: 16px
  // gives 19.2, so a height of 38.4 counts as 2 lines. The spare pixel in `overflows` absorbs the
  // rounding of the two widths to whole numbers.
  const shape = await line.evaluate((e) => {
    const style = getComputedStyle(e);
    return {
      cut: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
      overflows: e.scrollWidth > e.clientWidth + 1,
      // "normal" line height is about 1.2 times the font size.
      lines: Math.round(e.getBoundingClientRect().height / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2)),
    };
  });
  expect(shape.cut).toBe(false);
  expect(shape.overflows).toBe(false);
  // This makes the helper fit for long texts alone: a short name on one line fails here even
  // though it is shown whole.
  expect(shape.lines).toBeGreaterThan(1);
}

/**
 * Whether the first `mark` ("#", "+") inside the element is drawn left of the first digit of
 * `number`: in a right-to-left screen an unisolated "#45" is drawn "45#".
 */
async function signBeforeDigits(line: Locator, number: string, mark = '#'): Promise<boolean> {
  return line.evaluate(
    (e, [sign, wanted]) => {
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      // A range over a single character gives the place where that character is drawn, whatever
      // its position in the string.
      const edge = (node: Text, at: number) => {
        const r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + 1);
        return r.getBoundingClientRect().left;
      };
      let at: number | null = null;
      let digit: number | null = null;
      // The sign and the digits may sit in different text nodes, so each is searched on its own
      // and the first hit is kept. For "45" the digit looked for is "4".
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const t = n.data;
        if (at === null && t.includes(sign)) at = edge(n, t.indexOf(sign));
        if (digit === null && t.includes(wanted[0])) digit = edge(n, t.indexOf(wanted[0]));
      }
      // A sign or digit that was not found gives false, so missing text fails the caller's check
      // too.
      return at !== null && digit !== null && at < digit;
    },
    [mark, number],
  );
}

test.beforeEach(async () => {
  await resetDb();
  await insertRecords({ clear: ['orders'], orders: [order(45)] });
});

test('long item titles and customer names are shown whole; row and details both give the order time', async ({ page }) => {
  await seed(page);
  await page.goto('/');
  await expect(orderRows(page)).toHaveCount(1, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
  const row = orderRow(page, 45);
  await expect(row.locator('.name')).toHaveText(CUSTOMER);
  await expectWhole(row.locator('.name'));
  // 16:37 comes from `created_at`; a row built from `updated_at` would read 16:57.
  await expect(row.locator('.ordered')).toHaveText(`${IT['ordered_on']} 01 ${IT['December']}, ${IT['hours']} 16:37`);

  await row.click();
  const info = page.locator('app-ordersinfo');
  await expect(info.locator('.item-title')).toHaveText(TITLE);
  await expectWhole(info.locator('.item-title'));
  await expect(info.locator('.customer')).toHaveText(CUSTOMER);
  await expectWhole(info.locator('.customer'));
  await expect(info.locator('.time-line')).toHaveText(`${IT['ordered_on']} 01 ${IT['December']}, ${IT['hours']} 16:37`);
  await backTo(page, 'app-ordersinfo', 'app-orders');
});

test('in Arabic, order numbers and amounts keep their sign in front', async ({ page }) => {
  const t = (key: string) => text('ar', key);
  await seedSignedInDevice(page, { languageTag: 'ar-SA' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(orderRows(page)).toHaveCount(1, { timeout: 20_000 });
  const row = orderRow(page, 45);
  await expect(row.locator('.number')).toHaveText(`${t('order')} #45`);
  expect(await signBeforeDigits(row.locator('.number'), '45')).toBe(true);
  await expect(row.locator('.total')).toHaveText('EUR 23.50');
  expect(await row.locator('.total bdi').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');

  await row.click();
  const info = page.locator('app-ordersinfo');
  await expect(info.locator('.number')).toHaveText(`${t('order')} #45`);
  expect(await signBeforeDigits(info.locator('.number'), '45')).toBe(true);
  // In the details the direction is read from the amount's own element, while the row above reads
  // it from a `bdi` inside.
  for (const amount of [info.locator('.total'), info.locator('.extra-price')]) {
    expect(await amount.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  }
  await expect(info.locator('.total')).toHaveText('EUR 23.50');
  await expect(info.locator('.extra-price')).toHaveText('EUR 1.50');
});

test('in Arabic, the number to confirm keeps its "+" in front', async ({ page }) => {
  // No sign-in is seeded here, so the app opens on the sign-in form.
  await installFakeDevice(page, { languageTag: 'ar-SA' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const form = page.locator('app-signin');
  await form.locator('app-segment button[value="register"]').click();
  await form.locator('ion-input.register-name input').fill('Emma Clarke');
  await form.locator('ion-input.register-email input').fill(`emma.${Date.now()}@new-store.test`);
  await form.locator('ion-input.register-password input').fill('secret123');
  await form.locator('ion-input.register-confirm input').fill('secret123');
  await chooseCountry(page, 'Italy');
  // These are the Arabic-Indic digits for 333 123 4567. The alert must show them as Western
  // digits, without spaces and with Italy's +39 in front.
  await form.locator('ion-input.register-phone input').fill('٣٣٣ ١٢٣ ٤٥٦٧');
  await form.locator('ion-button.register-button').click();
  const title = alerts(page).locator('.alert-title');
  await expect(title).toHaveText('+393331234567');
  expect(await signBeforeDigits(title, '393331234567', '+')).toBe(true);
});
