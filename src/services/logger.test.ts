/*
 * Pins down what may reach the diagnostic log. Secrets are caught in two ways: by the name of the
 * field or parameter holding them, and by their value once registered, wherever it turns up. The
 * tests feed redact objects, arrays, errors and plain text, and check both that the secret is gone
 * and that the harmless text around it is still readable. The last test follows the same values
 * through the Log methods to the console.
 */
import { Log, redact, registerSecret } from './logger';

/** Wraps `value` in `levels` objects and arrays, alternately. */
function nest(value: unknown, levels: number): unknown {
  // Starts with an object and works outwards: three levels give an object holding an array holding
  // an object holding the value.
  let out = value;
  for (let i = 0; i < levels; i++) out = i % 2 ? [out] : { inner: out };
  return out;
}

/**
 * Never registered in these tests, so it can be caught only by the field name or the text around
 * it, not by its value.
 */
const PLANTED = 'planted-SECRET-7f3a9c';

describe('diagnostic log redaction', () => {
  it('never lets a token or an Authorization header through', () => {
    // Only this token is registered; the other secret below has to be recognised by its field
    // name.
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
    // Blanking everything would satisfy the two checks above, so the harmless header and the
    // address must survive.
    expect(text).toContain('application/json');
    expect(text).toContain('http://x/api/order?page=1');
  });

  it('blanks bearer values inside free text', () => {
    expect(redact('sent Bearer abc.def-ghi to server')).toBe('sent Bearer [redacted] to server');
  });

  // Field names are matched by their parts, in any case: never by a list of exact keys.
  const SECRET_FIELDS = [
    'token',
    'Token',
    'TOKEN',
    'key_str_token',
    'id_token',
    'idToken',
    'firebase_id_token',
    'accessToken',
    'refresh_token',
    'fcmToken',
    'secret',
    'client_secret',
    'clientSecret',
    'password',
    'Password',
    'new_password',
    'password_confirmation',
    'authorization',
    'Authorization',
    'proxy-authorization',
  ];

  it.each(SECRET_FIELDS)('blanks the value of a field named %s, at every depth', (field) => {
    // Runs on past the depth at which plain values are still required to be readable, because a
    // secret must not come out raw on either side of the limit.
    for (let depth = 0; depth <= 9; depth++) {
      // The second field puts the secret in an array under a longer name containing the first, so
      // neither the exact key nor a plain string value may be a condition for blanking.
      const text = JSON.stringify(redact(nest({ [field]: PLANTED, [`${field}_list`]: [PLANTED], note: 'kept' }, depth)));
      expect(text, `depth ${depth}`).not.toContain(PLANTED);
      // Deeper down the neighbouring note may be cut away with its object, so it is required only
      // at depths 0 to 4.
      if (depth < 5) expect(text, `depth ${depth}`).toContain('kept');
    }
  });

  it('leaves fields without a secret name and the values beside them as they are', () => {
    // toEqual treats an undefined property and an absent one alike, so the last field may be kept
    // or left out. The status must remain a number.
    expect(redact({ name: 'Mario', email: 'm@x.it', status: 401, list: [1, 'two', null], ok: true, none: undefined })).toEqual({
      name: 'Mario',
      email: 'm@x.it',
      status: 401,
      list: [1, 'two', null],
      ok: true,
      none: undefined,
    });
  });

  it('turns objects past the depth limit into "[truncated]" instead of printing them raw', () => {
    const deep = nest({ anything: 'raw value' }, 12);
    const text = JSON.stringify(redact(deep));
    expect(text).toContain('[truncated]');
    expect(text).not.toContain('raw value');
    // A cycle ends at the limit too.
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic['self'] = cyclic;
    // JSON.stringify throws on a raw cycle, so getting any text back already shows that the loop
    // was cut.
    expect(JSON.stringify(redact(cyclic))).toContain('[truncated]');
  });

  // Secrets written inside text: every form a log line can carry them in.
  const registered = 'eyJhbGciOiJSUzI1NiJ9.registered-id-token.sig';
  // Each row holds a name, the input and the exact output, so the text after a secret counts as
  // much as the secret. A quoted value runs to its closing quote, past spaces and escaped quotes.
  // An encoded value ends at %26, the encoded ampersand. In the twice-encoded row %253D decodes to
  // %3D and then to an equals sign. The word bearer comes out capitalised, and its encoded space
  // as a plain one.
  const TEXTS: [string, string, string][] = [
    ['a bearer header value', `Bearer ${PLANTED}`, 'Bearer [redacted]'],
    ['a bearer value in any case', `failed with bearer ${PLANTED} now`, 'failed with Bearer [redacted] now'],
    ['a header line', `Authorization: Bearer ${PLANTED}`, 'Authorization: [redacted]'],
    ['a URL query', `http://h/api/x?page=2&token=${PLANTED}&lang=it`, 'http://h/api/x?page=2&token=[redacted]&lang=it'],
    ['an ID token in a URL', `https://h/cb#id_token=${PLANTED}`, 'https://h/cb#id_token=[redacted]'],
    ['a form body', `email=a%40b.it&password=${PLANTED}`, 'email=a%40b.it&password=[redacted]'],
    [
      'a JSON text',
      `{"email":"a@b.it","password":"${PLANTED} with spaces","n":1}`,
      '{"email":"a@b.it","password":"[redacted]","n":1}',
    ],
    ['a JSON text with a token', `{"token":"${PLANTED}","user":{"name":"M"}}`, '{"token":"[redacted]","user":{"name":"M"}}'],
    ['a quoted value', `client_secret='${PLANTED}'`, "client_secret='[redacted]'"],
    ['a registered token anywhere', `id ${registered}!`, 'id [redacted]!'],
    ['a Basic header line', `Authorization: Basic ${PLANTED}`, 'Authorization: [redacted]'],
    ['a Token header line', `authorization=Token ${PLANTED} sent`, 'authorization=[redacted] sent'],
    ['a header in a JSON text', `{"Authorization":"Basic ${PLANTED}"}`, '{"Authorization":"[redacted]"}'],
    [
      'a JSON password holding an escaped quote',
      `{"password":"ab\\"${PLANTED}","email":"a@b.it"}`,
      '{"password":"[redacted]","email":"a@b.it"}',
    ],
    [
      'a JSON text inside a JSON string',
      `{"body":"{\\"password\\":\\"${PLANTED}\\",\\"n\\":1}"}`,
      '{"body":"{\\"password\\":\\"[redacted]\\",\\"n\\":1}"}',
    ],
    [
      'a URL-encoded token inside a query',
      `https://h/login?next=%2Fcb%3Ftoken%3D${PLANTED}%26lang%3Dit`,
      'https://h/login?next=%2Fcb%3Ftoken%3D[redacted]%26lang%3Dit',
    ],
    [
      'a twice-encoded token',
      `https://h/a?u=https%253A%252F%252Fx%252F%253Faccess_token%253D${PLANTED}`,
      'https://h/a?u=https%253A%252F%252Fx%252F%253Faccess_token%253D[redacted]',
    ],
    ['an encoded bearer value', `h=Bearer%20${PLANTED}`, 'h=Bearer [redacted]'],
  ];

  it.each(TEXTS)('blanks %s', (_form, text, expected) => {
    // Registered for every row, so the one row that relies on it also passes when run alone.
    registerSecret(registered);
    // The same text travels bare, in a field, in nested arrays and in an error, since a log call
    // can be handed any of these.
    for (const value of [text, { message: text }, [[text]], new Error(text)]) {
      const out = JSON.stringify(redact(value));
      expect(out).not.toContain(PLANTED);
      expect(out).not.toContain(registered);
    }
    expect(redact(text)).toBe(expected);
    // An error becomes one string of its type name and redacted message, so the kind of failure
    // stays visible.
    expect(redact(new TypeError(text))).toBe(`TypeError: ${expected}`);
  });

  it('blanks a registered token under any field name, in arrays and in Error messages', () => {
    const token = 'opaque-session-9c1e77b2';
    registerSecret(token);
    const text = JSON.stringify(
      redact({ data: [{ value: token }], note: `sent ${token} twice: ${token}`, err: new Error(`rejected ${token}`) }),
    );
    expect(text).not.toContain(token);
    // One in the value field, two in the note and one in the error message make four; a lower
    // count would mean that a repeated value was missed or a whole text was dropped.
    expect(text.match(/\[redacted\]/g)?.length).toBe(4);
  });

  it('ignores empty and very short values when registering, so ordinary text stays readable', () => {
    registerSecret('');
    registerSecret(null);
    registerSecret(undefined);
    // Were two letters accepted as a secret, they would be blanked inside ordinary words as well.
    registerSecret('ab');
    expect(redact('ab and the rest')).toBe('ab and the rest');
  });

  it('prints through the console only what redact gives', () => {
    const token = 'console-token-4455aa';
    registerSecret(token);
    const seen: unknown[][] = [];
    // The replacements collect the arguments of each console call instead of printing them.
    const spies = (['debug', 'info', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push(args)),
    );
    // The console is restored even when a log call throws, and before the checks below run.
    try {
      Log.debug('debug', { token });
      Log.info('info', `Bearer ${token}`);
      Log.error('error', new Error(`failed ${token}`), nest({ password: token }, 3));
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    // Three entries prove that each call reached the console; with nothing collected, the next
    // check would pass without testing anything.
    expect(seen.length).toBe(3);
    expect(JSON.stringify(seen)).not.toContain(token);
  });
});
