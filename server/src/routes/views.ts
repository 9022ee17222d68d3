/*
 * Turns stored user rows into API answers by copying named members, so a column added to UserRow
 * stays inside until it is listed here.
 */
import type { Static } from 'typebox';
import type { UserRow } from '../store/users.js';
import type * as S from '../schemas.js';

// Rows as answers: only the listed members leave the server.

export type UserRecordOut = Static<typeof S.UserRecord>;
export type CredentialedUserOut = Static<typeof S.CredentialedUser>;

/**
 * Any stored value but 'M' or 'F' becomes null, so the answer still fits the Gender union.
 */
const gender = (g: string | null): 'M' | 'F' | null => (g === 'M' || g === 'F' ? g : null);

/**
 * The row keeps verified_adult as a number: exactly 1 becomes true, while 0 or null becomes false.
 */
export const userView = (u: UserRow): UserRecordOut => ({
  id: u.id,
  public_id: u.public_id,
  nickname: u.nickname,
  age: u.age,
  gender: gender(u.gender),
  profile_name: u.profile_name,
  verified_adult: u.verified_adult === 1,
  created_at: u.created_at,
});

/**
 * The token comes from the caller, not from the row.
 */
export const credentialedView = (u: UserRow, token: string): CredentialedUserOut => ({ ...userView(u), token });

export { gender as genderOf };
