/*
 * Collects input errors per field and sends them as one 422 reply. asObject turns a body of
 * whatever shape into a record, so fields can be read without testing it first. requireText writes
 * what it finds into the Checker it is given, which lets a caller run several checks, look at ok,
 * and report everything at once through reject.
 */
import type { FastifyReply } from 'fastify';

export type FieldErrors = Record<string, string[]>;

export class Checker {
  readonly errors: FieldErrors = {};

  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Answers 422 in the usual `{message, errors}` form; the message is the first error text. */
  reject(reply: FastifyReply): FastifyReply {
    const first = Object.values(this.errors)[0]?.[0] ?? 'The given data was invalid.';
    return reply.code(422).send({ message: first, errors: this.errors });
  }
}

/**
 * Null, arrays and primitives become {}, so reading a field from them gives undefined and a
 * required field counts as absent.
 */
export function asObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

// A plain, permissive address check: something@something.tld without spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isEmail(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL.test(v);
}

/**
 * Adds at most one error per call and returns '' for a refused value, so the result alone does not
 * say why; the Checker does. A text of exactly max characters passes.
 */
export function requireText(c: Checker, body: Record<string, unknown>, field: string, label: string, max = 255): string {
  const v = body[field];
  if (v === undefined || v === null || v === '') {
    c.add(field, `The ${label} field is required.`);
    return '';
  }
  if (typeof v !== 'string') {
    c.add(field, `The ${label} must be a string.`);
    return '';
  }
  if (v.length > max) {
    c.add(field, `The ${label} may not be greater than ${max} characters.`);
    return '';
  }
  return v;
}
