/*
 * Shows the login slips of a finished import over the screen and lets the user print them. The
 * slips are first turned into markup asynchronously; that one string then feeds both the preview
 * and the printed document, and until it exists printing is disabled and a loading view stands in
 * its place. Closing goes through a confirmation, after which the parent's `onClose` takes the
 * sheet away.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingView } from '../../../components/LoadingView';
import { ACCENT, PAGE_BACKGROUND } from '../../../components/theme';
import type { LoginSlip } from '../../../data/queries/rosterImport';
import { ERROR_TITLE, showAlert } from '../../../services/alerts';
import { appConfig } from '../../../services/config';
import { logger } from '../../../services/logger';
import { loginSlipsDocument, loginSlipsMarkup, type SlipRole } from './loginSlipsHtml';
import { LoginSlipsView } from './LoginSlipsView';
import { printSlips } from './printSlips';

/** The address printed on the slips: the setting's, else the page's own, else the local app's. */
function appAddress(): string {
  // An empty setting counts as none. The page's origin is accepted only when it begins with http:
  // or https:, so a runtime without `location`, or a page with an origin such as "null", falls
  // through to the local address.
  if (appConfig.appWebUrl) return appConfig.appWebUrl;
  const page = (globalThis as { location?: { origin?: string } }).location;
  return typeof page?.origin === 'string' && /^https?:/.test(page.origin)
    ? page.origin
    : 'http://127.0.0.1:8081';
}

export const PRINT_SLIPS_TEXT = 'طباعة بطاقات الدخول';
const ONCE_NOTE = 'تظهر كلمات المرور هنا مرة واحدة فقط: اطبع البطاقات قبل الإغلاق.';
const CLOSE_TEXT = 'إغلاق';

/**
 * The sheet of login slips, shown once: closing it drops the passwords for good (a lost
 * slip means a new password).
 */
export default function LoginSlipsSheet(props: {
  slips: LoginSlip[];
  role: SlipRole;
  /**
   * Called only from the confirming button of the alert, not by the first press on close.
   */
  onClose(): void;
}) {
  const { slips, role, onClose } = props;
  // Null until the markup is made; it gates the print button and the preview alike.
  const [markup, setMarkup] = useState<string | null>(null);

  // Runs again when `slips` or `role` changes, compared by identity, so the parent should pass the
  // same array between renders. The `live` flag drops the result of a run that was overtaken or
  // whose sheet has closed; otherwise a slow older run could replace newer markup.
  useEffect(() => {
    let live = true;
    loginSlipsMarkup(slips, role, appAddress())
      .then((made) => live && setMarkup(made))
      .catch((error: unknown) => logger.error('Error making the login slips:', error));
    return () => {
      live = false;
    };
  }, [slips, role]);

  const print = () => {
    // The markup alone becomes a full document here, at the moment of printing.
    if (!markup) return;
    // A failed print leaves the sheet and its markup in place, so the user can press again without
    // losing the passwords.
    printSlips(loginSlipsDocument(markup)).catch((error: unknown) => {
      logger.error('Error printing the login slips:', error);
      showAlert(ERROR_TITLE, 'تعذرت الطباعة، حاول مرة أخرى');
    });
  };

  // Only asks: cancelling changes nothing, and the slips stay on the screen.
  const close = () =>
    showAlert('بطاقات الدخول', 'ستُحذف كلمات المرور من الشاشة ولن تظهر مرة أخرى. هل تريد الإغلاق؟', [
      { text: 'إلغاء', style: 'cancel' },
      { text: CLOSE_TEXT, style: 'destructive', onPress: onClose },
    ]);

  return (
    <View style={styles.sheet} testID="login-slips-sheet">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PRINT_SLIPS_TEXT}
          disabled={!markup}
          onPress={print}
          style={[styles.button, !markup && styles.dimmed]}
          testID="print-slips"
        >
          <Text style={styles.buttonText}>{PRINT_SLIPS_TEXT}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOSE_TEXT}
          onPress={close}
          style={[styles.button, styles.closeButton]}
          testID="close-slips"
        >
          <Text style={[styles.buttonText, styles.closeText]}>{CLOSE_TEXT}</Text>
        </Pressable>
      </View>
      <Text style={styles.note}>{ONCE_NOTE}</Text>
      {markup ? <LoginSlipsView markup={markup} /> : <LoadingView testID="slips-loading" />}
    </View>
  );
}

/**
 * The sheet fills its parent and is raised by `zIndex`, so it covers the header and the list
 * beneath it while it is open.
 */
const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, backgroundColor: PAGE_BACKGROUND, zIndex: 10 },
  bar: { flexDirection: 'row', justifyContent: 'center', paddingTop: 40, paddingBottom: 8 },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 18,
    marginHorizontal: 6,
  },
  dimmed: { opacity: 0.5 },
  closeButton: { backgroundColor: '#fff', borderWidth: 1, borderColor: ACCENT },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  closeText: { color: ACCENT },
  note: {
    textAlign: 'center',
    color: '#a15c00',
    fontSize: 13,
    marginBottom: 8,
    marginHorizontal: 12,
  },
});
