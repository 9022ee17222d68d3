// Everything of the root beyond its first screen: the room operations, the
// live rooms, the safety watch and the safe walk, and every screen but the
// open-room list. The browser build fetches this as one chunk once the list
// is up (one, because Metro's web export moves a module that two chunks share
// into the first page's scripts); a phone build has it from the start.
import { useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AnonIdentity, AppConfig, ChatMessage, FriendRoom, OpenRoom, OpenRoomRequest, TabKey } from '../model/types';
import { AnonRoomScreen } from '../screens/AnonRoom';
import { ChatRoomScreen } from '../screens/ChatRoom';
import { ProximityScreen } from '../screens/Proximity';
import { SafeWalkScreen } from '../screens/SafeWalk';
import { SettingsScreen } from '../screens/Settings';
import { SocialLogin } from '../screens/SocialLogin';
import { createServices } from '../services';
import type { IdSource } from './ids';
import { useLiveRooms } from './liveRoomsSync';
import { usePlace } from './place';
import { useRoomOps, type RoomOpsSetters } from './roomOps';
import type { Route } from './routing';
import { useSafeWalk } from './safeWalk';
import { useSafetyWatch } from './safetyWatch';
import { useActiveAnon } from './useActiveAnon';

export { seedOpenRooms, seedRooms } from '../model/seed';
export { AlertHost } from '../platform/AlertHost';
export { ToastHost } from '../platform/ToastHost';
export { CreateRoomFlow } from '../screens/CreateRoom/CreateRoomFlow';
export { FriendList } from '../screens/ChatList/FriendList';
export { initKakao } from '../social';


/** What the home list calls; the list itself is drawn by the root's first screen. */
export interface HomeOps {
  createRoom(): void;
  createAnonRoom(req: OpenRoomRequest): void;
  deleteFriendRoom(roomId: string): void;
}

export interface RootOpsProps {
  route: Route;
  mode: TabKey;
  loading: boolean;
  config: AppConfig | null;
  handle: string;
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  identity: AnonIdentity | null;
  blockedHandles: string[];
  activeAnonId: string | null;
  openRoomId: string | null;
  busy: boolean;
  watchRoomId: string | null;
  alertTarget: number | null;
  set: RoomOpsSetters;
  ids: IdSource;
  evaluating: MutableRefObject<boolean>;
  onSaveConfig: (next: AppConfig) => Promise<void>;
  onVerified: (next: AnonIdentity) => void;
  /** Hands the home list its operations, on every drawing. */
  publish: (ops: HomeOps) => void;
}

/** Runs the root's operations for good, and draws the screen of the route unless it is the open-room or friends list. */
export function RootOps(p: RootOpsProps) {
  const { route, mode, loading, config, handle, rooms, anonRooms, identity, activeAnonId, openRoomId, set } = p;
  // Made again only when the server address changes.
  const serverUrl = config?.serverUrl;
  const services = useMemo(() => (serverUrl === undefined ? null : createServices(serverUrl)), [serverUrl]);
  const { watchRoomId, alertTarget, busy } = p;

  // The open room is a place the back button leaves and a reload returns to.
  const anonRoomIds = useMemo(() => anonRooms.map((r) => r.id), [anonRooms]);
  const friendRoomIds = useMemo(() => rooms.map((r) => r.id), [rooms]);
  usePlace({ loading, activeAnonId, openRoomId, anonRoomIds, friendRoomIds, setActiveAnonId: set.setActiveAnonId, setOpenRoomId: set.setOpenRoomId });

  const ops = useRoomOps(
    { rooms, anonRooms, activeAnonId, watchRoomId, identity, handle },
    { ...set },
    p.ids,
  );
  const live = useLiveRooms(
    { loading, services, config, identity, rooms, anonRooms, activeAnonId, openRoomId, mode, listedByRoot: true },
    { ...set, endWatchOf: ops.endWatchOf },
  );
  // With a server the room operations are the server's; without one, the demonstration's.
  const roomOps = live.online ? { ...ops, ...live.ops } : ops;
  const linkDown = live.online && !live.connected;
  const { anon, outOfRange } = useActiveAnon(anonRooms, activeAnonId, handle, p.blockedHandles, set.setActiveAnonId);

  // The watch keeps the operations it was made with; its notices go through
  // whichever room operations are current (a server room's reach its members).
  const currentOps = useRef(roomOps);
  const { publish } = p;
  useLayoutEffect(() => {
    currentOps.current = roomOps;
    publish(roomOps);
  });
  const [watchDeps] = useState(() => ({
    getLocation: ops.getLocation,
    pushMessage: (roomId: string, msg: ChatMessage) => currentOps.current.pushMessage(roomId, msg),
  }));
  const watch = useSafetyWatch({ config, watchRoomId, alertTarget, services }, { ...set }, p.ids, p.evaluating, watchDeps);

  const safeWalk = useSafeWalk({ config, services, identity, onSaveConfig: p.onSaveConfig });

  if (!config) return null;
  if (route.kind === 'anonRoom') {
    return route.gate ? (
      <SocialLogin
        currentYear={new Date().getFullYear()}
        serverUrl={config.serverUrl}
        onVerified={p.onVerified}
        onCancel={() => set.setActiveAnonId(null)}
      />
    ) : (
      <AnonRoomScreen
        anon={anon ?? { ...route.room, myHandle: handle }}
        outOfRange={outOfRange}
        onBack={() => set.setActiveAnonId(null)}
        onSend={roomOps.sendAnon}
        onRetry={live.ops.retryAnon}
        offline={linkDown}
        onJoinMeetup={roomOps.joinMeetup}
        onCreateMeetup={roomOps.createMeetup}
        onMeetupLocation={ops.meetupLocation}
        onReport={roomOps.reportAnon}
        onBlock={roomOps.blockAnon}
        onDelete={() => roomOps.deleteAnonRoom(route.room.id)}
        onMakePrivate={() => roomOps.makeRoomPrivate(route.room.id)}
      />
    );
  }
  if (route.kind === 'friendRoom') {
    return (
      <ChatRoomScreen
        room={route.room}
        config={config}
        alertArmed={watchRoomId === route.room.id}
        alertTarget={alertTarget}
        busy={busy}
        onBack={() => set.setOpenRoomId(null)}
        onSend={(text) => roomOps.sendText(route.room.id, text)}
        onRetry={(clientId) => live.ops.retryFriend(route.room.id, clientId)}
        offline={linkDown && route.room.live === true}
        onShareLocation={() => void roomOps.shareLocation(route.room.id)}
        onInvite={() => void roomOps.invite(route.room.id)}
        onToggleAlert={() => void watch.toggleAlert(route.room.id)}
        onSOS={() => void watch.sendSOS(route.room.id)}
      />
    );
  }
  if (route.kind !== 'tabs') return null;
  const content =
    mode === 'settings' ? (
      <SettingsScreen config={config} onSave={p.onSaveConfig} />
    ) : mode === 'safe' ? (
      <SafeWalkScreen config={config} services={services} identity={identity} onSaveConfig={p.onSaveConfig} walk={safeWalk} />
    ) : mode === 'proximity' ? (
      <ProximityScreen config={config} />
    ) : null;
  return content ? <View style={styles.content}>{content}</View> : null;
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
