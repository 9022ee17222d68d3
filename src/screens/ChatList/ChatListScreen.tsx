/*
 * Shows either the nearby open rooms or the friends rooms under a shared header, with a button for
 * a new room. Open rooms are filtered and ordered by helpers from the config's keywords and limit,
 * then drawn directly. The friends list and the creation sheet come from a part loaded later, so
 * each has a waiting state. Rooms and config are owned by the caller, and user actions go back
 * through callbacks; the one piece of state set here is whether the sheet is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PartGate } from '../../root/PartGate';
import { rest } from '../../root/rest';
import { keywordsOf, matchesKeyword, openRoomLimit, visibleOpenRooms } from '../../root/rooms';
import type { AppConfig, FriendRoom, OpenRoom, OpenRoomRequest } from '../../model/types';
import { colors } from '../../util/theme';
import { ListScroll } from './ListScroll';
import { OpenRoomCard } from './OpenRoomCard';

/**
 * Two kinds of room travel side by side: friends rooms are handed back as whole objects when
 * opened, open rooms by id. Missing `anonRooms` are drawn as an empty list.
 */
export interface ChatListScreenProps {
  mode?: string;
  rooms: FriendRoom[];
  anonRooms?: OpenRoom[];
  config?: AppConfig | null;
  onOpenRoom: (room: FriendRoom) => void;
  onCreateRoom: () => void;
  onCreateAnonRoom: (req: OpenRoomRequest) => void;
  onOpenAnon: (roomId: string) => void;
  onDeleteRoom: (roomId: string) => void;
}

/**
 * Keywords are appended when there are some: ["산책"] adds " · 관심 산책", and several are joined with
 * commas.
 */
export function openListHeading(keywords: readonly string[]): string {
  const base = '근처 익명 채팅방 · 가까운 순';
  return keywords.length > 0 ? `${base} · 관심 ${keywords.join(', ')}` : base;
}

export function ChatListScreen(p: ChatListScreenProps) {
  // Set by the button even while the sheet's code is still loading. The value outlasts the wait,
  // so the sheet opens by itself once the part arrives, without a second press.
  const [creating, setCreating] = useState(false);
  // The creation sheet comes with the rest of the app; until it is here a pressed
  // "+ 새 방" shows it loading in its place.
  const later = rest.use().value;
  // A missing mode means open rooms; a string other than "anon" selects the friends list.
  const anonMode = (p.mode ?? 'anon') === 'anon';
  const keywords = keywordsOf(p.config);
  // The user's own room is not counted against this limit, so a limit of 3 can show four cards
  // while the footer still says 3.
  const limit = openRoomLimit(p.config);

  // Open rooms need details first, so the sheet is opened and reports through `onCreateAnonRoom`.
  // A friends room is created at once, without a sheet.
  const onNew = () => (anonMode ? setCreating(true) : p.onCreateRoom());

  // Once loaded, the creation flow stays mounted and is shown or hidden through `visible`. Before
  // that, the placeholder is rendered just while `creating` is set, and its child returns null
  // because the real sheet takes over in the other branch.
  return (
    <View style={styles.root} testID="chatList">
      <View style={styles.header}>
        <Text style={styles.title}>{anonMode ? '익명채팅' : '지인채팅'}</Text>
        <Pressable testID="chatList.new" accessibilityRole="button" onPress={onNew} style={styles.newButton}>
          <Text style={styles.newText}>+ 새 방</Text>
        </Pressable>
      </View>

      {anonMode ? (
        // A few dozen cards at most (the settings cap the count): a plain scroll view
        // draws them at once, without a virtualised list's weight on the first screen.
        <ListScroll testID="chatList.openRooms" style={styles.darkList}>
          <Text style={[styles.heading, styles.darkHeading]}>{openListHeading(keywords)}</Text>
          {visibleOpenRooms(p.anonRooms ?? [], keywords, limit).map((item) => (
            <OpenRoomCard key={item.id} room={item} match={matchesKeyword(item.title, keywords)} onPress={p.onOpenAnon} />
          ))}
          <Text style={[styles.footer, styles.darkFooter]} testID="chatList.footer">
            {`최대 ${limit}개 표시 · 설정에서 개수와 관심 키워드를 바꿀 수 있어요`}
          </Text>
        </ListScroll>
      ) : (
        <PartGate part={rest} testID="chatList.part">
          {(m) => <m.FriendList rooms={p.rooms} onOpenRoom={p.onOpenRoom} onDeleteRoom={p.onDeleteRoom} />}
        </PartGate>
      )}

      {later ? (
        <later.CreateRoomFlow visible={creating} onClose={() => setCreating(false)} onCreateAnon={p.onCreateAnonRoom} />
      ) : creating ? (
        <View style={styles.sheetWait}>
          <PartGate part={rest} dark testID="chatList.createPart">
            {() => null}
          </PartGate>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  newButton: {
    backgroundColor: colors.yellow,
    borderRadius: 22,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    shadowColor: colors.yellowDeep,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 0,
  },
  newText: { fontSize: 14, fontWeight: '800', color: colors.text },
  darkList: { backgroundColor: colors.darkBg },
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, fontSize: 13, color: colors.sub },
  darkHeading: { color: colors.darkSub },
  footer: { padding: 16, fontSize: 12, color: colors.faint, textAlign: 'center' },
  darkFooter: { color: colors.darkFaint },
  sheetWait: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 220, borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: 'hidden' },
});
