import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { EMPTY, catchError, throwError } from 'rxjs';
import { Session } from './session';

/** Set on a call whose refusal ends no session (logout: the session is ending already). */
export const KEEPS_OWN_REFUSAL = new HttpContextToken<boolean>(() => false);

/**
 * A refused stored token ends the session; the caller has nothing left to do with the answer
 * (its screen is being replaced), so it gets none. Calls without a token, or with a token that is
 * not (yet) the stored one, keep their own handling.
 */
export const sessionExpiry: HttpInterceptorFn = (req, next) => {
  if (req.context.get(KEEPS_OWN_REFUSAL)) return next(req);
  const session = inject(Session);
  const token = req.headers.get('Authorization')?.replace(/^Bearer /, '') ?? '';
  // Which token the call went out with decides, not which one is stored when the answer comes.
  if (token === '' || token !== session.token()) return next(req);
  return next(req).pipe(
    catchError((err: unknown) =>
      err instanceof HttpErrorResponse && err.status === 401 && session.expire(token) ? EMPTY : throwError(() => err),
    ),
  );
};
