import { redact, registerSecret } from './logger';

describe('diagnostic log redaction', () => {
  it('never lets a token or an Authorization header through', () => {
    registerSecret('tok-abcdef-123456');
    const entry = redact({
      headers: { Authorization: 'Bearer tok-abcdef-123456', Accept: 'application/json' },
      url: 'http://x/api/order?page=1',
      message: 'failed for tok-abcdef-123456',
      nested: [{ token: 'other-secret' }],
    });
    const text = JSON.stringify(entry);
    expect(text).not.toContain('tok-abcdef-123456');
    expect(text).not.toContain('other-secret');
    expect(text).toContain('application/json');
  });

  it('blanks bearer values inside free text', () => {
    expect(redact('sent Bearer abc.def-ghi to server')).toBe('sent Bearer [redacted] to server');
  });
});
