import type { AccountFields, UserRecord } from '../core/types';
import { tokenOf } from '../backend/services';

/** The account fields a `userData` payload may carry, besides `persistent`. */
const ACCOUNT_TEXT_FIELDS = ['first_name', 'last_name', 'email', 'password', 'token', 'user_id'] as const;

/** The account fields the stored session keeps; the password never leaves memory. */
export const SESSION_FIELDS = ['first_name', 'last_name', 'persistent', 'email', 'token', 'user_id'] as const;

/** Missing, null, false, 0 and the empty text count as no value. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Merges account data into the user record. A value of the payload wins
 * unless it is empty, so a partial record never wipes what is known; a field
 * empty on both sides becomes null. `persistent` stays true once true, until
 * sign-out replaces the whole record. Other members of the payload and the
 * other fields of the record are left alone.
 */
export function mergeUserData(user: UserRecord, payload: unknown): void {
  const data = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const target = user as Record<string, unknown>;
  for (const field of ACCOUNT_TEXT_FIELDS) {
    const given = data[field];
    const current = target[field];
    target[field] = !isEmpty(given) ? given : !isEmpty(current) ? current : null;
  }
  user.persistent = data.persistent === true || user.persistent === true;
}

/** True while the user holds a token, which every personal request needs. */
export function isSignedIn(user: UserRecord | null | undefined): boolean {
  return tokenOf(user) !== undefined;
}

/** True once the first profile answer after the sign-in has been read. */
export function profileLoaded(user: UserRecord | null | undefined): boolean {
  return Array.isArray(user?.places);
}

/** The stored session's record: the account fields of the user, without the password. */
export function sessionRecord(user: UserRecord): AccountFields {
  const record: Record<string, unknown> = {};
  for (const field of SESSION_FIELDS) record[field] = user[field] ?? null;
  record.persistent = user.persistent === true;
  return record as AccountFields;
}
