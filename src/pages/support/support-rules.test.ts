/*
 * Pins the exact strings mailtoUrl returns: the "@" stays literal, while "?", "&", "=", colons,
 * blanks and line breaks arrive percent-encoded.
 */
import { mailtoUrl } from './support-rules';

describe('mailtoUrl', () => {
  it.each([
    ['a plain address', 'help@m.it', 'mailto:help@m.it'],
    ['header fields cannot ride along', 'help@m.it?bcc=all@x.it&body=hi', 'mailto:help@m.it%3Fbcc%3Dall@x.it%26body%3Dhi'],
    ['blanks and line breaks are encoded', 'a b@m.it\r\nX: y', 'mailto:a%20b@m.it%0D%0AX%3A%20y'],
  ])('mailto of %s', (_n, address, url) => {
    expect(mailtoUrl(address)).toBe(url);
  });
});
