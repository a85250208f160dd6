import { StyleSheet } from 'react-native';

/** The app's main colour: headers, accents, the sign-in band. */
export const ACCENT = '#00609E';
/** Every page's background. */
export const PAGE_BACKGROUND = '#f5f5f5';
/** A mark's "%" sign and word: passed (50 and above) or failed; both at least 4.5:1 on white. */
export const PASS_COLOR = '#1B5E20';
export const FAIL_COLOR = '#C62828';
/** Every input's placeholder: a hint, but still readable (5.7:1 on white). */
export const PLACEHOLDER_COLOR = '#666';

/** Layout pieces that every screen draws the same way. */
export const screenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: '#333',
    marginHorizontal: 16,
    marginTop: 16,
  },
  block: {
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    padding: 14,
  },
  dimmed: { opacity: 0.5 },
});
