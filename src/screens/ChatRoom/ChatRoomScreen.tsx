/*
 * Draws one friends room from its props: the header, status strips, map, message list and input
 * bar. The parent owns the room, the config and the alert state; user actions go back to it
 * through the callbacks, and new data comes down as props. The helpers in roomView turn that data
 * into map markers and name flags, which are memoised here so a render with the same inputs reuses
 * them. The ref and the handlers from useStickToEnd work as a pair on the list, so that it follows
 * new messages while the user is at its end.
 */
import { useMemo } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
// FlatList on phones; in a browser every row in one scrolling box.
import { RowList as FlatList } from '../shared/RowList';
import type { AppConfig, ChatMessage, FriendRoom } from '../../model/types';
import { colors } from '../../util/theme';
import { KEYBOARD_BEHAVIOR } from '../keyboardBehavior';
import { shownName } from '../ChatList/FriendRow';
import { MapView } from '../MapView';
import { DEFAULT_HEIGHT as MAP_HEIGHT } from '../MapView/mapData';
import { useMinuteClock } from '../MapView/useMinuteClock';
import { Bubble } from './Bubble';
import { Composer } from './Composer';
import { OfflineBanner } from '../AnonRoom/OfflineBanner';
import { anchorLabel, liveMarkers, myNameOf, returnTimeLabel, roomMarkers, showNameFlags } from './roomView';
import { WatchStrip } from './WatchStrip';
import { useStickToEnd } from './stickToEnd';

export interface ChatRoomScreenProps {
  room: FriendRoom;
  config: AppConfig;
  alertArmed: boolean;
  /**
   * Epoch milliseconds, since WatchStrip subtracts Date.now() from it. With null the strip shows
   * the return time from the config instead.
   */
  alertTarget: number | null;
  /**
   * Blocks sending text only; the plus button and the panel tiles still respond.
   */
  busy?: boolean;
  onBack: () => void;
  onSend: (text: string) => void;
  /** Sends one of the user's failed messages again. */
  onRetry?: (clientId: string) => void;
  /** The connection to the server is down. */
  offline?: boolean;
  onShareLocation: () => void;
  onInvite: () => void;
  /**
   * Used by the header button and by the strip's off button. The strip is drawn only while
   * alertArmed is true, so a toggle there means off.
   */
  onToggleAlert: () => void;
  /**
   * When left out, the composer panel has no SOS tile.
   */
  onSOS?: () => void;
}

export function ChatRoomScreen({
  room, config, alertArmed, alertTarget, busy = false, onBack, onSend, onShareLocation, onInvite, onToggleAlert, onSOS,
  onRetry, offline = false,
}: ChatRoomScreenProps) {
  const group = room.kind === 'group';
  // A memo room gets neither the invite bar nor the map.
  const memo = room.kind === 'memo';
  const myName = myNameOf(config);
  // Taken out as plain values so the memo below compares them one by one; a new config object with
  // the same home does not rebuild the markers.
  const { homeLat, homeLng, homeName } = config;
  const { ref: list, listProps } = useStickToEnd<ChatMessage>();

  // Typing and the countdown leave these alone, so the map page is not rebuilt.
  const live = room.live === true;
  // Kept undefined when missing. A "?? []" here would make a new array on each render and defeat
  // the memo; the fallback sits inside it instead.
  const positions = room.positions;
  const now = useMinuteClock(live);
  // A live room shows shared positions with their age, which is why now is a dependency. Other
  // rooms get made-up spots around the anchor. In a live room the centre is null until one of the
  // positions is marked as the user's own. The hook also runs for a memo room, which draws no map,
  // because hooks may not be called conditionally.
  const map = useMemo(
    () =>
      live
        ? liveMarkers(positions ?? [], myName, now)
        : roomMarkers({ kind: room.kind, homeLat, homeLng, homeName, members: room.members, myName }),
    [live, positions, now, room.kind, homeLat, homeLng, homeName, room.members, myName],
  );
  // One flag per message at the same index, so the list must be given this same array in the same
  // order.
  const flags = useMemo(() => showNameFlags(room.messages), [room.messages]);
  // On a small phone the full-height map would leave the messages two lines.
  const { height: windowHeight } = useWindowDimensions();
  // A quarter of the window height, at least 120 and at most MAP_HEIGHT. A 400-point window gives
  // 100, raised to 120; a 640-point one gives 160, if MAP_HEIGHT allows it.
  const mapHeight = Math.min(MAP_HEIGHT, Math.max(120, Math.round(windowHeight * 0.25)));

  return (
    // The input bar sits at the bottom; without this the iOS keyboard would cover it.
    <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_BEHAVIOR} testID="chatRoom">
      <View style={styles.header}>
        <Pressable testID="chatRoom.back" accessibilityRole="button" onPress={onBack} style={[styles.side, styles.backSide]}>
          <Text style={styles.back}>{'<'}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} testID="chatRoom.title">{shownName(room)}</Text>
        <Pressable testID="chatRoom.alert" accessibilityRole="button" onPress={onToggleAlert} style={[styles.side, styles.alertSide]}>
          <Text style={[styles.alert, alertArmed && { color: colors.danger }]} numberOfLines={1}>음주 알림</Text>
        </Pressable>
      </View>
      {!memo && (
        <Pressable testID="chatRoom.invite" accessibilityRole="button" onPress={onInvite} style={styles.invite}>
          <Text style={styles.inviteText}>링크 보내기</Text>
        </Pressable>
      )}
      <View style={styles.banner}>
        <View style={styles.dot} />
        <Text style={styles.bannerText}>이 방에서 위치를 공유하고 있어요</Text>
      </View>
      {offline && <OfflineBanner />}
      {alertArmed && (
        <WatchStrip returnLabel={returnTimeLabel(config)} homeName={homeName} alertTarget={alertTarget} onOff={onToggleAlert} />
      )}
      {!memo && (
        <MapView
          center={map.center}
          markers={map.markers}
          level={5}
          height={mapHeight}
          caption={live ? '공유한 위치 · 지인에게만 정확히' : `${anchorLabel(room.kind, homeName)} 기준 · 지인에게만 정확히`}
          people={live ? (positions ?? []) : undefined}
        />
      )}
      <FlatList
        ref={list}
        testID="chatRoom.messages"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={room.messages}
        keyExtractor={(m) => m.id}
        renderItem={({ item, index }) => (
          <Bubble message={item} group={group} showName={flags[index] ?? true} onRetry={onRetry} />
        )}
        {...listProps}
      />
      <Composer busy={busy} onSend={onSend} onShareLocation={onShareLocation} onInvite={onInvite} onSOS={onSOS} />
    </KeyboardAvoidingView>
  );
}

/**
 * Both header sides share a minWidth of 64, so the flexible title stays centred as long as neither
 * side grows wider.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.chatBg },
  header: {
    flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 2, backgroundColor: colors.surface,
  },
  // Real 44-point targets: the browser ignores hitSlop.
  side: { minWidth: 64, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  backSide: { alignItems: 'flex-start' },
  alertSide: { alignItems: 'flex-end' },
  back: { fontSize: 22, color: colors.text },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  alert: { fontSize: 13, fontWeight: '600', color: colors.text, textAlign: 'right' },
  invite: { alignItems: 'center', justifyContent: 'center', minHeight: 44, backgroundColor: colors.yellow },
  inviteText: { fontWeight: '700', color: colors.text },
  banner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.surface },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success, marginRight: 6 },
  bannerText: { fontSize: 12, color: colors.sub },
  list: { flex: 1 },
  listContent: { padding: 12 },
});
