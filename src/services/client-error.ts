import { HttpErrorResponse } from '@angular/common/http';

/** The one failure shape: HTTP status (0 when no answer came) and the parsed error body. */
export interface ClientError {
  status: number;
  error: unknown;
}

export function isClientError(value: unknown): value is ClientError {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}

/** A 2xx answer whose body is not JSON. */
export class UnparseableAnswer extends Error {
  constructor(readonly text: string) {
    super('Unparseable answer');
  }
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function toClientError(err: unknown): ClientError {
  if (err instanceof HttpErrorResponse) return { status: err.status, error: parseBody(err.error) };
  if (isClientError(err)) return { status: err.status, error: err.error };
  // A 2xx answer whose body does not parse.
  if (err instanceof UnparseableAnswer) return { status: 200, error: err.text };
  return { status: 0, error: err instanceof Error ? err.message : (err ?? null) };
}
