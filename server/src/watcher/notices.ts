import type { Repos } from '../store/index.js';
import { walkAlertKey, type NewNotice } from '../store/outbox.js';
import type { GuardianContact } from '../store/guardians.js';
import type { WalkOwner, WalkRow } from '../store/walks.js';
import { mapUrlOf, sosText, walkAlertText, walkSafeText, type Notice, type NoticeKind, type Position } from '../notify/notice.js';
import { iso, stamp } from '../store/clock.js';

const displayName = (user: Pick<WalkOwner, 'profile_name' | 'nickname'>) => user.profile_name ?? user.nickname;

/** One outbox entry per guardian, each with its own idempotency key. */
function noticesFor(
  user: WalkOwner,
  guardians: GuardianContact[],
  kind: NoticeKind,
  keyBase: string,
  walkId: string | null,
  position: Position | null,
  text: string,
  createdAt: string,
): NewNotice[] {
  return guardians.map((g) => {
    const key = `${keyBase}:${g.id}`;
    const notice: Notice = {
      key,
      kind,
      guardian: { id: g.id, name: g.name, phone: g.phone, ref_user_id: g.ref_user_id },
      user: { public_id: user.public_id, name: displayName(user) },
      position,
      map_url: mapUrlOf(position),
      text,
      created_at: createdAt,
    };
    return {
      idem_key: key,
      kind,
      user_id: user.id,
      guardian_id: g.id,
      walk_id: walkId,
      payload: JSON.stringify(notice),
      contact: { name: g.name, phone: g.phone },
    };
  });
}

export const lastPositionOf = (walk: WalkRow): Position | null =>
  walk.last_lat !== null && walk.last_lng !== null && walk.last_at !== null
    ? { lat: walk.last_lat, lng: walk.last_lng, at: walk.last_at, battery: walk.last_battery }
    : null;

/**
 * The alerts of a whole batch of walks: their owners and guardians are read
 * in two queries however many walks there are.
 */
export async function walkAlertNotices(tx: Repos, walks: WalkRow[]): Promise<NewNotice[]> {
  if (walks.length === 0) return [];
  const userIds = walks.map((w) => w.user_id);
  const [owners, guardians] = await Promise.all([tx.walks.ownersOf(userIds), tx.guardians.forUsers(userIds)]);
  const byUser = new Map<string, GuardianContact[]>();
  for (const g of guardians) byUser.set(g.user_id, [...(byUser.get(g.user_id) ?? []), g]);
  const createdAt = stamp();
  return walks.flatMap((walk) => {
    const user = owners.get(walk.user_id);
    if (!user) return [];
    const position = lastPositionOf(walk);
    const text = walkAlertText(displayName(user), iso(walk.due_ms), position);
    return noticesFor(user, byUser.get(walk.user_id) ?? [], 'walk_alert', walkAlertKey(walk.id), walk.id, position, text, createdAt);
  });
}

/** The all-clear after an alert, to the same guardians. */
export async function walkSafeNotices(tx: Repos, walk: WalkRow): Promise<NewNotice[]> {
  const [owners, guardians] = await Promise.all([tx.walks.ownersOf([walk.user_id]), tx.guardians.forUsers([walk.user_id])]);
  const user = owners.get(walk.user_id);
  if (!user) return [];
  // Being home needs no map: the all-clear carries no position.
  const at = walk.ended_at ?? stamp();
  return noticesFor(user, guardians, 'walk_safe', `walk-safe:${walk.id}`, walk.id, null, walkSafeText(displayName(user), at), stamp());
}

export async function sosNotices(tx: Repos, user: WalkOwner, sosId: string, position: Position): Promise<NewNotice[]> {
  const guardians = await tx.guardians.forUsers([user.id]);
  return noticesFor(user, guardians, 'sos', `sos:${sosId}`, null, position, sosText(displayName(user), position), stamp());
}
