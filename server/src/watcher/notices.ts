import type { Repos } from '../store/index.js';
import { walkAlertKey, type NewNotice } from '../store/outbox.js';
import type { GuardianContact } from '../store/guardians.js';
import type { DueAlert, DueWalk, WalkOwner, WalkRow } from '../store/walks.js';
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

export const lastPositionOf = (walk: Pick<WalkRow, 'last_lat' | 'last_lng' | 'last_at' | 'last_battery'>): Position | null =>
  walk.last_lat !== null && walk.last_lng !== null && walk.last_at !== null
    ? { lat: walk.last_lat, lng: walk.last_lng, at: walk.last_at, battery: walk.last_battery }
    : null;

/** The alerts of walks whose owners and guardians are known already, in the walks' order. */
export function alertNotices(alerts: DueAlert[]): NewNotice[] {
  const createdAt = stamp();
  return alerts.flatMap(({ walk, owner, guardians }) => {
    if (!owner) return [];
    const position = lastPositionOf(walk);
    const text = walkAlertText(displayName(owner), iso(walk.due_ms), position);
    return noticesFor(owner, guardians, 'walk_alert', walkAlertKey(walk.id), walk.id, position, text, createdAt);
  });
}

/**
 * The alerts of a whole batch of walks: their owners and guardians are read
 * in one query however many walks there are.
 */
export async function walkAlertNotices(tx: Repos, walks: DueWalk[]): Promise<NewNotice[]> {
  if (walks.length === 0) return [];
  const contacts = await tx.guardians.contactsOf(walks.map((w) => w.user_id));
  return alertNotices(walks.map((walk) => ({ walk, ...(contacts.get(walk.user_id) ?? { owner: null, guardians: [] }) })));
}

/** The all-clear after an alert, to the same guardians. */
export async function walkSafeNotices(tx: Repos, walk: WalkRow): Promise<NewNotice[]> {
  const contacts = (await tx.guardians.contactsOf([walk.user_id])).get(walk.user_id);
  if (!contacts?.owner) return [];
  const { owner, guardians } = contacts;
  // Being home needs no map: the all-clear carries no position.
  const at = walk.ended_at ?? stamp();
  return noticesFor(owner, guardians, 'walk_safe', `walk-safe:${walk.id}`, walk.id, null, walkSafeText(displayName(owner), at), stamp());
}

export async function sosNotices(tx: Repos, user: WalkOwner, sosId: string, position: Position): Promise<NewNotice[]> {
  const guardians = (await tx.guardians.contactsOf([user.id])).get(user.id)?.guardians ?? [];
  return noticesFor(user, guardians, 'sos', `sos:${sosId}`, null, position, sosText(displayName(user), position), stamp());
}
