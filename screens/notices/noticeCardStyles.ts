import { StyleSheet } from 'react-native';

/** What both notice cards draw alike. */
export const noticeCardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 12,
    padding: 12,
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  date: { fontSize: 12, color: '#666', marginTop: 2 },
  actions: { flexDirection: 'row' },
  // 44 points each way: the smallest target a finger hits reliably.
  action: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 4,
  },
  message: { fontSize: 15, color: '#333', lineHeight: 22, marginTop: 8, textAlign: 'right' },
});
