import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadConfig, loadIdentity, saveConfig, saveIdentity } from '../model/config';
import type { AnonIdentity, AppConfig, FriendRoom, OpenRoom, OpenRoomRequest, TabKey } from '../model/types';
import * as notifications from '../platform/notifications';
import { ChatListScreen } from '../screens/ChatList/ChatListScreen';
import { api } from '../services/api';
import { loadCredentials, tokenFor } from '../services/credentials';
import { isOnline } from '../services/http';
import { colors } from '../util/theme';
import { askFirstList, takeFirstList } from './firstList';
import { createIdSource } from './ids';
import { mergeRoomList } from './liveRoomList';
import { LoadingScreen } from './LoadingScreen';
import { useOpenRoomListing, type ListingSource } from './openRoomListing';
import { PartGate } from './PartGate';
import { rest } from './rest';
import type { HomeOps } from './RootOps';
import { chooseRoute, handleOf } from './routing';
import { SafeRoot } from './SafeRoot';
import { runStartup } from './startup';
import { TabBar } from './TabBar';

// Installed when this module loads, so no notification can arrive before it.
notifications.installPresentationPolicy();

const isLive = (r: { live?: boolean }) => r.live === true;
const withSeeds = <R extends { id: string }>(rs: R[], seeds: R[]): R[] => {
  const have = new Set(rs.map((r) => r.id));
  return [...rs, ...seeds.filter((r) => !have.has(r.id))];
};

/**
 * The root: the shared state, the start-up and the first screen, the open-room
 * list. Everything else (the room operations, the safety watch, the other
 * screens) is RootOps, fetched once the list is up, so a cheap phone's
 * browser shows the list without first reading the whole app.
 */
export default function App() {
  const [loading, setLoading] = useState(true);
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [rooms, setRooms] = useState<FriendRoom[]>([]);
  const [mode, setMode] = useState<TabKey>('anon');
  const [openRoomId, setOpenRoomId] = useState<string | null>(null);
  const [identity, setIdentity] = useState<AnonIdentity | null>(null);
  const [blockedHandles, setBlockedHandles] = useState<string[]>([]);
  const [anonRooms, setAnonRooms] = useState<OpenRoom[]>([]);
  const [activeAnonId, setActiveAnonId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [watchRoomId, setWatchRoomId] = useState<string | null>(null);
  const [alertTarget, setAlertTarget] = useState<number | null>(null);

  const [ids] = useState(createIdSource);
  const evaluating = useRef(false);
  const restState = rest.use();
  const later = restState.value;

  // Started as the first drawing commits, not after it is painted: on a slow
  // phone the paint alone is tens of milliseconds the reads need not wait for.
  useLayoutEffect(() => {
    let alive = true;
    void runStartup(
      {
        loadConfig,
        loadIdentity,
        // The demonstration rooms come with the rest: with a server (the usual
        // case) they would only be dropped, so the first page does without them.
        seeds: (c) =>
          isOnline(c.serverUrl)
            ? Promise.resolve({ rooms: [], openRooms: [] })
            : rest.load().then(
                (m) => ({ rooms: m.seedRooms(), openRooms: m.seedOpenRooms() }),
                (e: unknown) => {
                  // Unreachable for now (start-up goes on without them): they
                  // are drawn whenever the rest does come, by a retry or the
                  // next fetch, next to anything made in the meantime.
                  void rest.whenLoaded().then((m) => {
                    if (!alive) return;
                    setRooms((rs) => withSeeds(rs, m.seedRooms()));
                    setAnonRooms((rs) => withSeeds(rs, m.seedOpenRooms()));
                  });
                  throw e;
                },
              ),
        // Started once the rest has come (it carries the SDK): it has nothing to do with the list.
        initKakao: () => rest.whenLoaded().then((m) => m.initKakao()),
        requestNotificationPermission: notifications.requestPermission,
        loadCredentials,
        firstList: (c, i) => {
          const asked = askFirstList(c, i);
          return asked
            ? asked.answer.then(({ at, records }) => () => {
                asked.shown = true;
                setAnonRooms((rs) => mergeRoomList(rs, records, at, null));
              })
            : null;
        },
      },
      { alive: () => alive, setConfig, setRooms, setAnonRooms, setIdentity, setLoading },
    );
    return () => {
      alive = false;
    };
  }, []);

  const serverUrl = config?.serverUrl;
  // The services facade is the rest's (it carries the realtime client); the
  // first screen needs only the one call the list is read with.
  const online = isOnline(serverUrl);
  const lister = useMemo<ListingSource | null>(
    () => (online ? { rooms: { list: (query, userId) => api.listRooms(serverUrl, query, tokenFor(userId)) } } : null),
    [online, serverUrl],
  );

  const handleSaveConfig = useCallback(async (next: AppConfig) => {
    setConfig(next);
    await saveConfig(next);
  }, []);

  const onVerified = useCallback((next: AnonIdentity) => {
    setIdentity(next);
    saveIdentity(next).catch(() => {
      // Stays verified for this run; the gate shows again after a restart.
    });
  }, []);

  const handle = handleOf(config);
  // With a server, open rooms need the identity registered there; one verified while offline logs in again.
  const hasIdentity = identity != null && (!online || !!identity.serverId);
  const route = chooseRoute({ loading, config, rooms, anonRooms, openRoomId, activeAnonId, hasIdentity, mode });

  useOpenRoomListing(
    { listing: !loading && online && activeAnonId == null && mode === 'anon', services: lister, identity, activeAnonId, takeFirst: takeFirstList },
    setAnonRooms,
  );

  // With a server the demonstration rooms are never the user's: they are
  // dropped as the server's come in, and never drawn even for a moment.
  const listedAnon = useMemo(() => (online ? anonRooms.filter(isLive) : anonRooms), [online, anonRooms]);
  const listedFriends = useMemo(() => (online ? rooms.filter(isLive) : rooms), [online, rooms]);

  const homeList = route.kind === 'tabs' && mode !== 'settings' && mode !== 'safe' && mode !== 'proximity';
  // The rest is fetched once the loading screen is gone: by then the first list
  // has been drawn (the loading screen waits for it), so the fetch never
  // competes with it. Without a server the demonstration rooms have fetched it already.
  useEffect(() => {
    if (!later && !loading) rest.load().catch(() => {});
  }, [later, loading]);

  // The home list's operations are the rest's; one pressed before it has come waits for it.
  const homeOps = useRef<HomeOps | null>(null);
  const [waiting] = useState<((ops: HomeOps) => void)[]>(() => []);
  const publish = useCallback(
    (ops: HomeOps) => {
      homeOps.current = ops;
      for (const run of waiting.splice(0)) run(ops);
    },
    [waiting],
  );
  const [onHome] = useState(() => {
    const withOps = (run: (ops: HomeOps) => void) => {
      if (homeOps.current) run(homeOps.current);
      else {
        waiting.push(run);
        rest.load().catch(() => {});
      }
    };
    return {
      createRoom: () => withOps((o) => o.createRoom()),
      createAnonRoom: (req: OpenRoomRequest) => withOps((o) => o.createAnonRoom(req)),
      deleteFriendRoom: (roomId: string) => withOps((o) => o.deleteFriendRoom(roomId)),
    };
  });

  const dark = route.kind === 'loading' || route.kind === 'anonRoom' || (route.kind === 'tabs' && mode === 'proximity');
  const tabs = route.kind === 'tabs';
  // What RootOps draws, and where it waits while it is fetched: a full screen, or the content above the tab bar.
  const restDraws = !homeList && route.kind !== 'loading';
  // Offline, the demonstration rooms come with the rest: while it cannot be
  // fetched an empty list would look like no rooms at all, so the home says
  // why and offers the retry.
  const restHolds = !online && restState.failed && listedAnon.length === 0 && listedFriends.length === 0;

  return (
    <SafeRoot
      style={[styles.root, { backgroundColor: dark ? colors.darkBg : colors.bg }]}
      after={
        later ? (
          <>
            <later.ToastHost />
            <later.AlertHost />
          </>
        ) : null
      }
    >
      <StatusBar style={dark ? 'light' : 'dark'} />
      {route.kind === 'loading' ? <LoadingScreen /> : null}
      {homeList && config && restHolds ? (
        <View style={styles.content}>
          <PartGate part={rest} dark={dark} testID="root.part">
            {() => null}
          </PartGate>
        </View>
      ) : homeList && config ? (
        <View style={styles.content}>
          <ChatListScreen
            mode={mode}
            rooms={listedFriends}
            anonRooms={listedAnon}
            config={config}
            onOpenRoom={(r) => setOpenRoomId(r.id)}
            onCreateRoom={onHome.createRoom}
            onCreateAnonRoom={onHome.createAnonRoom}
            onOpenAnon={(id) => setActiveAnonId(id)}
            onDeleteRoom={onHome.deleteFriendRoom}
          />
        </View>
      ) : null}
      {later ? (
        <later.RootOps
          route={route}
          mode={mode}
          loading={loading}
          config={config}
          handle={handle}
          rooms={rooms}
          anonRooms={anonRooms}
          identity={identity}
          blockedHandles={blockedHandles}
          activeAnonId={activeAnonId}
          openRoomId={openRoomId}
          busy={busy}
          watchRoomId={watchRoomId}
          alertTarget={alertTarget}
          set={{ setRooms, setAnonRooms, setBlockedHandles, setOpenRoomId, setActiveAnonId, setMode, setBusy, setWatchRoomId, setAlertTarget }}
          ids={ids}
          evaluating={evaluating}
          onSaveConfig={handleSaveConfig}
          onVerified={onVerified}
          publish={publish}
        />
      ) : restDraws ? (
        <View style={styles.content}>
          <PartGate part={rest} dark={dark} testID="root.part">
            {() => null}
          </PartGate>
        </View>
      ) : null}
      {tabs ? <TabBar active={mode} onChange={setMode} /> : null}
    </SafeRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
});
