import { StyleSheet, Text, View } from 'react-native';
// FlatList on phones; in a browser every row in one scrolling box.
import { RowList as FlatList } from '../shared/RowList';
import type { FriendRoom } from '../../model/types';
import { colors } from '../../util/theme';
import { FRIEND_AVATAR_SIZE, FriendRow } from './FriendRow';

/** The friends rooms, up to a hundred: a virtualised list on phones, fetched with the rest of the app after the first screen. */
export function FriendList({ rooms, onOpenRoom, onDeleteRoom }: {
  rooms: FriendRoom[];
  onOpenRoom: (room: FriendRoom) => void;
  onDeleteRoom: (roomId: string) => void;
}) {
  return (
    <FlatList
      testID="chatList.rooms"
      data={rooms}
      keyExtractor={(r) => r.id}
      ListHeaderComponent={<Text style={styles.heading}>지인 위치공유방 · 최대 100개</Text>}
      renderItem={({ item }) => <FriendRow item={item} onPress={onOpenRoom} onLongPress={onDeleteRoom} />}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={
        <Text style={styles.footer} testID="chatList.footer">
          새 방을 만들면 바로 입장돼요. 방을 꾹 누르면 삭제할 수 있어요
        </Text>
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, fontSize: 13, color: colors.sub },
  footer: { padding: 16, fontSize: 12, color: colors.faint, textAlign: 'center' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: 16 + FRIEND_AVATAR_SIZE + 12,
  },
});
