import { decimalText, moneyAmount, moneyText } from './money';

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

  it.each([
    [10, '10.00'],
    [9.5, '9.50'],
    ['19.9', '19.90'],
    ['abc', ''],
    [null, ''],
  ])('the checkout figure of %j is "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it.each([
    ['EUR', 1.5, 'EUR 1.50'],
    ['EUR', '2', 'EUR 2.00'],
    ['', 1.5, '1.50'],
    ['EUR', Number.NaN, ''],
    ['EUR', 'n/a', ''],
  ])('shown with currency "%s": %j → "%s"', (currency, value, text) => {
    expect(moneyText(currency, value)).toBe(text);
  });
});
