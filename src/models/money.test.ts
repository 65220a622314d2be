/*
 * Checks how money figures are read, rounded and written, then that the checkout and the screens
 * agree on them. The first part drives the helpers of money.ts directly; the second sends one
 * price through the payment order and the plan row and compares the texts.
 */
import { planOrder } from '../pages/payment/payment-rules';
import { planRow } from '../pages/plans/plans-rules';
import { decimalText, moneyAmount, moneyText } from './money';
import { totalText } from './order-view';
import { Plan } from './plan.models';

describe('money', () => {
  it.each([
    [9.5, 9.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    [-1, -1],
    ['nine', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ eur: 1 }, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads %j as %j', (value, amount) => {
    expect(moneyAmount(value)).toBe(amount);
  });

  // Rounding looks at the third decimal digit only. 1.005 gives the cents 100, its third digit 5
  // adds one, and 101 is written "1.01". The text "1.00499999999999999999" has a 4 there and stays
  // "1.00", though as a binary number it would be 1.005. The 18-digit figure shows that cents are
  // counted in BigInt, past the exact range of a number.
  it.each([
    [10, '10.00'],
    [9.5, '9.50'],
    ['19.9', '19.90'],
    ['abc', ''],
    [null, ''],
    // Half a cent rounds away from zero on the figure as written.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.015, '1.02'],
    [0.125, '0.13'],
    [0.005, '0.01'],
    [8.345, '8.35'],
    [1.0049, '1.00'],
    [0.995, '1.00'],
    [9.995, '10.00'],
    [99.999, '100.00'],
    [1.45, '1.45'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['1.00499999999999999999', '1.00'],
    ['0.0050', '0.01'],
    ['007.5', '7.50'],
    ['123456789012345678.125', '123456789012345678.13'],
    [' 2.675 ', '2.68'],
    [-1.005, '-1.01'],
    [-0.005, '-0.01'],
    ['-2.675', '-2.68'],
    [-1.5, '-1.50'],
    // No negative zero.
    [-0.004, '0.00'],
    ['-0.004', '0.00'],
    [-0, '0.00'],
    ['-0', '0.00'],
    ['-0.00', '0.00'],
    [0, '0.00'],
    // No exponent, large or small.
    [1e21, '1000000000000000000000.00'],
    [1.5e22, '15000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [1e-7, '0.00'],
    [5e-7, '0.00'],
    [-1e-7, '0.00'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.00'],
    ['1e3', ''],
    ['1.', ''],
    ['.5', ''],
  ])('the checkout figure of %j is "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The currency appears only together with a figure: an unusable value gives an empty text
  // instead of a lone "EUR", and an empty currency leaves no leading blank.
  it.each([
    ['EUR', 1.5, 'EUR 1.50'],
    ['EUR', '2', 'EUR 2.00'],
    ['', 1.5, '1.50'],
    ['EUR', Number.NaN, ''],
    ['EUR', 'n/a', ''],
    ['EUR', 1.005, 'EUR 1.01'],
    ['EUR', -0.004, 'EUR 0.00'],
    ['EUR', 1e21, 'EUR 1000000000000000000000.00'],
  ])('shown with currency "%s": %j → "%s"', (currency, value, text) => {
    expect(moneyText(currency, value)).toBe(text);
  });
});

describe('one rule for the charged and the shown figure', () => {
  it.each([[1.005], ['2.675'], [9.5], ['89.90'], [1e21], [0.125]])('a plan priced %j', (price) => {
    // The backend may send the price as a number or as its text.
    const plan = { id: 1, name: 'Basic', duration: 30, price } as Plan;
    const charged = planOrder(plan, 7).purchase_units[0].amount.value;
    // Both sides are compared as texts, so "9.5" against "9.50" would fail although the amounts
    // are equal.
    expect(charged).toBe(planRow(plan, 0, null).price);
    expect(charged).toBe(decimalText(price));
    // String(1e21) is "1e+21", so this row fails if a price is ever written without the exponent
    // being expanded.
    expect(charged).not.toMatch(/e/i);
  });

  // A negative total shows nothing, unlike moneyText, which would write "EUR -1.00"; a total that
  // rounds to zero is still shown.
  it.each([
    ['2.675', 'EUR 2.68'],
    [1.005, 'EUR 1.01'],
    ['0.004', 'EUR 0.00'],
    [-1, ''],
  ])('an order total of %j shows "%s"', (total, shown) => {
    expect(totalText('EUR', total)).toBe(shown);
  });
});
