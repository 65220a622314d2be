/*
 * Checks telUrl against a table: digits, plus, star and hyphen stay as they are, while dots and
 * apostrophes get percent-encoded too.
 */
import { telUrl } from './order-details';

describe('telUrl', () => {
  it.each([
    ['+393331234567', 'tel:+393331234567'],
    ['+39 02 1234567', 'tel:+39%2002%201234567'],
    ['*31#555-12', 'tel:*31%23555-12'],
    ['02/123?x=1&y', 'tel:02%2F123%3F%78%3D1%26%79'],
    ["(02) 1.2'3", 'tel:%2802%29%201%2E2%273'],
  ])('telUrl(%s) = %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});
