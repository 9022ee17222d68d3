import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openUrl } from '../../platform/linking';
import { mapLink } from '../../util/geo';
import { peopleRows, type MapPerson } from './people';
import { useMinuteClock } from './useMinuteClock';

/**
 * Where no map can be drawn, the members' last shared positions as a list:
 * how far each is from the user's own last position, how old it is, and a
 * link that opens it in a map app.
 */
/** Why a list stands where the map would be. */
export const LIST_NOTICE = '지도를 불러올 수 없어 목록으로 보여 드려요';

export function PeopleList({ people, width, height }: { people: readonly MapPerson[]; width: number; height: number }) {
  const now = useMinuteClock();
  const rows = peopleRows(people, now);
  return (
    <View style={[styles.box, { width, minHeight: Math.min(height, 120) }]} testID="mapView.people">
      <Text style={styles.lead} testID="mapView.people.lead">{LIST_NOTICE}</Text>
      {rows.length === 0 ? (
        <Text style={styles.empty}>아직 위치를 공유한 사람이 없어요</Text>
      ) : (
        rows.map((r) => (
          <View key={r.key} style={styles.row} testID={`mapView.person.${r.key}`}>
            <Text style={styles.line} numberOfLines={1}>{r.line}</Text>
            <Pressable
              accessibilityRole="link"
              style={styles.linkArea}
              testID={`mapView.person.${r.key}.link`}
              onPress={() => {
                openUrl(mapLink(r.lat, r.lng)).catch(() => {
                  // No browser or map app to take it: nothing to tell the user.
                });
              }}
            >
              <Text style={styles.link}>지도에서 보기</Text>
            </Pressable>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#EEF0F3', paddingHorizontal: 14, paddingVertical: 8, justifyContent: 'center' },
  empty: { color: '#8A909C', fontSize: 13, textAlign: 'center' },
  lead: { color: '#8A909C', fontSize: 12, marginBottom: 2 },
  linkArea: { minHeight: 44, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flex: 1, fontSize: 13, color: '#2A2F38' },
  link: { fontSize: 13, fontWeight: '600', color: '#3478F6', textDecorationLine: 'underline' },
});
