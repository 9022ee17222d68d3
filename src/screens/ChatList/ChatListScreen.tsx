import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { keywordsOf, matchesKeyword, openRoomLimit, visibleOpenRooms } from '../../root/rooms';
import type { AppConfig, FriendRoom, OpenRoom, OpenRoomRequest } from '../../model/types';
import { colors } from '../../util/theme';
import { CreateRoomFlow } from '../CreateRoom';
import { FRIEND_AVATAR_SIZE, FriendRow } from './FriendRow';
import { OpenRoomCard } from './OpenRoomCard';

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

export function openListHeading(keywords: readonly string[]): string {
  const base = '근처 익명 채팅방 · 가까운 순';
  return keywords.length > 0 ? `${base} · 관심 ${keywords.join(', ')}` : base;
}

export function ChatListScreen(p: ChatListScreenProps) {
  const [creating, setCreating] = useState(false);
  const anonMode = (p.mode ?? 'anon') === 'anon';
  const keywords = keywordsOf(p.config);
  const limit = openRoomLimit(p.config);

  const onNew = () => (anonMode ? setCreating(true) : p.onCreateRoom());

  return (
    <View style={styles.root} testID="chatList">
      <View style={styles.header}>
        <Text style={styles.title}>{anonMode ? '익명채팅' : '지인채팅'}</Text>
        <Pressable testID="chatList.new" accessibilityRole="button" onPress={onNew} style={styles.newButton}>
          <Text style={styles.newText}>+ 새 방</Text>
        </Pressable>
      </View>

      {anonMode ? (
        <FlatList
          testID="chatList.openRooms"
          style={styles.darkList}
          data={visibleOpenRooms(p.anonRooms ?? [], keywords, limit)}
          keyExtractor={(r) => r.id}
          ListHeaderComponent={<Text style={[styles.heading, styles.darkHeading]}>{openListHeading(keywords)}</Text>}
          renderItem={({ item }) => (
            <OpenRoomCard room={item} match={matchesKeyword(item.title, keywords)} onPress={p.onOpenAnon} />
          )}
          ListFooterComponent={
            <Text style={[styles.footer, styles.darkFooter]} testID="chatList.footer">
              {`최대 ${limit}개 표시 · 설정에서 개수와 관심 키워드를 바꿀 수 있어요`}
            </Text>
          }
        />
      ) : (
        <FlatList
          testID="chatList.rooms"
          data={p.rooms}
          keyExtractor={(r) => r.id}
          ListHeaderComponent={<Text style={styles.heading}>지인 위치공유방 · 최대 100개</Text>}
          renderItem={({ item }) => <FriendRow item={item} onPress={p.onOpenRoom} onLongPress={p.onDeleteRoom} />}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={
            <Text style={styles.footer} testID="chatList.footer">
              새 방을 만들면 바로 입장돼요. 방을 꾹 누르면 삭제할 수 있어요
            </Text>
          }
        />
      )}

      <CreateRoomFlow visible={creating} onClose={() => setCreating(false)} onCreateAnon={p.onCreateAnonRoom} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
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
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: 16 + FRIEND_AVATAR_SIZE + 12,
  },
});
