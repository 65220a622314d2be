/**
 * The diagnostic log. Everything goes through here so that a bearer token, an ID token, a
 * password or an Authorization header can never reach the console.
 */

/** A field is secret when its name holds one of these parts, in any case ("firebase_id_token", "newPassword"). */
const SECRET_NAME = /token|secret|password|authorization/i;
const BEARER = /\bBearer(?:\s+|%20|\+)[A-Za-z0-9._~+/=%-]+/gi;
/** The schemes an Authorization value may start with; the credentials after one are blanked with it. */
const SCHEME = String.raw`(?:Bearer|Basic|Token|Digest|Firebase|Negotiate|NTLM|ApiKey|JWT)(?:\s+|%20|\+)`;
/**
 * A secret-named value written inside text: a URL query ("?token=…", also URL-encoded as
 * "%3Ftoken%3D…"), a form body, a JSON text ("\"password\":\"…\"", escaped quotes included, or
 * a JSON text inside a JSON string) or a header line ("Authorization: Basic …").
 */
const NAMED_VALUE = new RegExp(
  String.raw`([\w.-]*(?:token|secret|password|authorization)[\w.-]*)` +
    // the separator: ":" or "=", plain, after a (possibly escaped) closing quote, or URL-encoded (once or twice)
    String.raw`(\\?["']?\s*[:=]\s*|%(?:25)?3[ADad])` +
    '(' +
    [
      String.raw`\\"(?:[^"\\]|\\[^"])*\\"`, // a string inside an escaped JSON text: \"…\"
      String.raw`"(?:[^"\\]|\\.)*"`, // a JSON string, escapes included
      String.raw`'[^']*'`,
      String.raw`(?![A-Za-z]+\s+\[)(?:${SCHEME})?(?:(?!%(?:25)?26)[^\s"'&,;}[\]])+`,
    ].join('|') +
    ')',
  'gi',
);
/** Deeper than this an object is not walked any further: it is logged as "[truncated]". */
const MAX_DEPTH = 6;
const REDACTED = '[redacted]';
const TRUNCATED = '[truncated]';

let knownSecrets: string[] = [];

/** Tokens are registered as soon as they are received, so they are blanked wherever they appear. */
export function registerSecret(secret: string | null | undefined): void {
  if (typeof secret === 'string' && secret.length >= 6 && !knownSecrets.includes(secret)) {
    knownSecrets = [...knownSecrets, secret];
  }
}

function scrubText(text: string): string {
  let out = text;
  // Known secrets first, so a value already blanked is not matched again below.
  for (const secret of knownSecrets) out = out.split(secret).join(REDACTED);
  out = out.replace(NAMED_VALUE, (_all, name: string, sep: string, value: string) => {
    const quote = value.startsWith('\\"') ? '\\"' : value[0] === '"' || value[0] === "'" ? value[0] : '';
    return `${name}${sep}${quote}${REDACTED}${quote}`;
  });
  return out.replace(BEARER, `Bearer ${REDACTED}`);
}

/** A copy of `value` that is safe to print: secrets blanked, deep objects cut. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (depth >= MAX_DEPTH) return TRUNCATED;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAME.test(k) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

export const Log = {
  debug(...args: unknown[]): void {
    console.debug(...args.map((a) => redact(a)));
  },
  info(...args: unknown[]): void {
    console.info(...args.map((a) => redact(a)));
  },
  error(...args: unknown[]): void {
    console.error(...args.map((a) => redact(a)));
  },
};
