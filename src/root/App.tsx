import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { loadConfig, loadIdentity, saveConfig, saveIdentity } from '../model/config';
import { seedOpenRooms, seedRooms } from '../model/seed';
import type { AnonIdentity, AppConfig, ChatMessage, FriendRoom, OpenRoom, TabKey } from '../model/types';
import { AlertHost } from '../platform/AlertHost';
import { ToastHost } from '../platform/ToastHost';
import * as notifications from '../platform/notifications';
import { AnonRoomScreen } from '../screens/AnonRoom';
import { ChatListScreen } from '../screens/ChatList';
import { ChatRoomScreen } from '../screens/ChatRoom';
import { ProximityScreen } from '../screens/Proximity';
import { SafeWalkScreen } from '../screens/SafeWalk';
import { SettingsScreen } from '../screens/Settings';
import { SocialLogin } from '../screens/SocialLogin';
import { createServices } from '../services';
import { loadCredentials } from '../services/credentials';
import { initKakao } from '../social';
import { colors } from '../util/theme';
import { createIdSource } from './ids';
import { LoadingScreen } from './LoadingScreen';
import { usePlace } from './place';
import { useRoomOps } from './roomOps';
import { useSafeWalk } from './safeWalk';
import { useSafetyWatch } from './safetyWatch';
import { chooseRoute, handleOf } from './routing';
import { runStartup } from './startup';
import { TabBar } from './TabBar';
import { useActiveAnon } from './useActiveAnon';
import { useLiveRooms } from './liveRoomsSync';

// Installed when this module loads, so no notification can arrive before it.
notifications.installPresentationPolicy();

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

  useEffect(() => {
    let alive = true;
    void runStartup(
      {
        loadConfig,
        loadIdentity,
        seedRooms,
        seedOpenRooms,
        initKakao,
        requestNotificationPermission: notifications.requestPermission,
        loadCredentials,
      },
      { alive: () => alive, setConfig, setRooms, setAnonRooms, setIdentity, setLoading },
    );
    return () => {
      alive = false;
    };
  }, []);

  const serverUrl = config?.serverUrl;
  const services = useMemo(() => (serverUrl === undefined ? null : createServices(serverUrl)), [serverUrl]);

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

  const anonRoomIds = useMemo(() => anonRooms.map((r) => r.id), [anonRooms]);
  const friendRoomIds = useMemo(() => rooms.map((r) => r.id), [rooms]);
  usePlace({ loading, activeAnonId, openRoomId, anonRoomIds, friendRoomIds, setActiveAnonId, setOpenRoomId });

  const handle = handleOf(config);
  // With a server, open rooms need the identity registered there; one verified while offline logs in again.
  const hasIdentity = identity != null && (services?.online !== true || !!identity.serverId);
  const route = chooseRoute({ loading, config, rooms, anonRooms, openRoomId, activeAnonId, hasIdentity, mode });

  const ops = useRoomOps(
    { rooms, anonRooms, activeAnonId, watchRoomId, identity, handle },
    { setRooms, setAnonRooms, setBlockedHandles, setOpenRoomId, setActiveAnonId, setMode, setBusy, setWatchRoomId, setAlertTarget },
    ids,
  );
  const live = useLiveRooms(
    { loading, services, config, identity, rooms, anonRooms, activeAnonId, openRoomId, mode },
    { setRooms, setAnonRooms, setOpenRoomId, setActiveAnonId, setMode, setBusy, endWatchOf: ops.endWatchOf },
  );
  // With a server the room operations are the server's; without one, the demonstration's.
  const roomOps = live.online ? { ...ops, ...live.ops } : ops;
  const linkDown = live.online && !live.connected;
  const { anon, outOfRange } = useActiveAnon(anonRooms, activeAnonId, handle, blockedHandles, setActiveAnonId);

  // The watch keeps the operations it was made with; its notices go through
  // whichever room operations are current (a server room's reach its members).
  const currentOps = useRef(roomOps);
  useLayoutEffect(() => {
    currentOps.current = roomOps;
  });
  const [watchDeps] = useState(() => ({
    getLocation: ops.getLocation,
    pushMessage: (roomId: string, msg: ChatMessage) => currentOps.current.pushMessage(roomId, msg),
  }));
  const watch = useSafetyWatch(
    { config, watchRoomId, alertTarget, services },
    { setRooms, setBusy, setWatchRoomId, setAlertTarget, setMode, setOpenRoomId },
    ids,
    evaluating,
    watchDeps,
  );

  const safeWalk = useSafeWalk({ config, services, identity, onSaveConfig: handleSaveConfig });

  let body: React.ReactNode;
  let dark = false;
  if (route.kind === 'loading' || !config) {
    dark = true;
    body = <LoadingScreen />;
  } else if (route.kind === 'anonRoom') {
    dark = true;
    body = route.gate ? (
      <SocialLogin
        currentYear={new Date().getFullYear()}
        serverUrl={config.serverUrl}
        onVerified={onVerified}
        onCancel={() => setActiveAnonId(null)}
      />
    ) : (
      <AnonRoomScreen
        anon={anon ?? { ...route.room, myHandle: handle }}
        outOfRange={outOfRange}
        onBack={() => setActiveAnonId(null)}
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
  } else if (route.kind === 'friendRoom') {
    body = (
      <ChatRoomScreen
        room={route.room}
        config={config}
        alertArmed={watchRoomId === route.room.id}
        alertTarget={alertTarget}
        busy={busy}
        onBack={() => setOpenRoomId(null)}
        onSend={(text) => roomOps.sendText(route.room.id, text)}
        onRetry={(clientId) => live.ops.retryFriend(route.room.id, clientId)}
        offline={linkDown && route.room.live === true}
        onShareLocation={() => void roomOps.shareLocation(route.room.id)}
        onInvite={() => void roomOps.invite(route.room.id)}
        onToggleAlert={() => void watch.toggleAlert(route.room.id)}
        onSOS={() => void watch.sendSOS(route.room.id)}
      />
    );
  } else {
    const content =
      mode === 'settings' ? (
        <SettingsScreen config={config} onSave={handleSaveConfig} />
      ) : mode === 'safe' ? (
        <SafeWalkScreen config={config} services={services} identity={identity} onSaveConfig={handleSaveConfig} walk={safeWalk} />
      ) : mode === 'proximity' ? (
        <ProximityScreen config={config} />
      ) : (
        <ChatListScreen
          mode={mode}
          rooms={rooms}
          anonRooms={anonRooms}
          config={config}
          onOpenRoom={(r) => setOpenRoomId(r.id)}
          onCreateRoom={roomOps.createRoom}
          onCreateAnonRoom={roomOps.createAnonRoom}
          onOpenAnon={(id) => setActiveAnonId(id)}
          onDeleteRoom={roomOps.deleteFriendRoom}
        />
      );
    // The proximity tab is drawn on the dark palette from its very top; dark
    // status-bar icons would vanish against it.
    dark = mode === 'proximity';
    body = (
      <>
        <View style={styles.content}>{content}</View>
        <TabBar active={mode} onChange={setMode} />
      </>
    );
  }

  return (
    <SafeAreaProvider>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <SafeAreaView style={[styles.root, { backgroundColor: dark ? colors.darkBg : colors.bg }]} edges={['top', 'left', 'right', 'bottom']}>
        {body}
      </SafeAreaView>
      <ToastHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
});
