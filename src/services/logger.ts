/**
 * The diagnostic log. Everything goes through here so that a bearer token or an
 * Authorization header can never reach the console.
 */
const SECRET_KEYS = /^(authorization|token|key_str_token|firebase_id_token|idtoken|password)$/i;
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;

let knownSecrets: string[] = [];

/** Tokens in use are registered so they are blanked wherever they appear. */
export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 6 && !knownSecrets.includes(secret)) {
    knownSecrets = [...knownSecrets, secret];
  }
}

function scrubText(text: string): string {
  let out = text.replace(BEARER, 'Bearer [redacted]');
  for (const secret of knownSecrets) out = out.split(secret).join('[redacted]');
  return out;
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1);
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
