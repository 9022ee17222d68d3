import type { Repos } from '../store/index.js';
import type { NewNotice } from '../store/outbox.js';
import type { UserRow } from '../store/users.js';
import type { WalkRow } from '../store/walks.js';
import { mapUrlOf, sosText, walkAlertText, type Notice, type NoticeKind, type Position } from '../notify/notice.js';
import { stamp } from '../store/clock.js';

const displayName = (user: UserRow) => user.profile_name ?? user.nickname;

/** One outbox entry per guardian of the user, each with its own idempotency key. */
async function noticesFor(
  tx: Repos,
  user: UserRow,
  kind: NoticeKind,
  keyBase: string,
  walkId: string | null,
  position: Position | null,
  text: string,
): Promise<NewNotice[]> {
  const guardians = await tx.guardians.list(user.id);
  const createdAt = stamp();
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
    return { idem_key: key, kind, user_id: user.id, guardian_id: g.id, walk_id: walkId, payload: JSON.stringify(notice) };
  });
}

export async function walkAlertNotices(tx: Repos, walk: WalkRow): Promise<NewNotice[]> {
  const user = await tx.users.byId(walk.user_id);
  if (!user) return [];
  const position =
    walk.last_lat !== null && walk.last_lng !== null && walk.last_at !== null
      ? { lat: walk.last_lat, lng: walk.last_lng, at: walk.last_at }
      : null;
  return noticesFor(tx, user, 'walk_alert', `walk:${walk.id}`, walk.id, position, walkAlertText(displayName(user), walk.due_at, position));
}

export function sosNotices(tx: Repos, user: UserRow, sosId: string, position: Position): Promise<NewNotice[]> {
  return noticesFor(tx, user, 'sos', `sos:${sosId}`, null, position, sosText(displayName(user), position));
}
