import { httpsBase, INVITE_HOST, MAPS_WEB_HOST } from '../config/buildSettings';

/** The link a friend taps to enter a friends room. */
export function inviteLink(roomId: string, host: string = INVITE_HOST): string {
  return `${httpsBase(host)}/r/${encodeURIComponent(roomId)}`;
}

/** A Google Maps search for a meetup place as the host typed it. */
export function meetupPlaceLink(place: string, host: string = MAPS_WEB_HOST): string {
  return `${httpsBase(host)}/?q=${encodeURIComponent(place)}`;
}

export function inviteText(roomId: string): string {
  return `우리 위치공유방에 들어와줘. 링크를 누르면 입장돼: ${inviteLink(roomId)}`;
}
