/*
 * Keeps three typed passwords in local state, checks them on the device, and only then sends the
 * current and new ones through a mutation. A failed check or request shows an alert and leaves the
 * typed text in place; success shows an alert and leaves the screen. The back button and the skip
 * button share one handler, which records the skip before leaving. While the request is pending,
 * the fields and both ways out are disabled.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { useChangeMyPassword, useFirstPasswordPrompt } from '../../data/queries/passwords';
import { useSession } from '../../data/session';
import { homeRouteOf } from '../../navigation/homeRoute';
import type { ScreenProps } from '../../navigation/routes';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { CONNECTION_FAILED_TEXT, isOfflineFailure } from '../../data/serviceQuery';
import { toAsciiDigits } from '../../services/digits';
import { FormInput, FormNote, SubmitButton } from './formParts';

export const CHANGE_PASSWORD_TITLE = 'تغيير كلمة المرور';
/**
 * Counted after digit conversion: six characters pass, five are refused.
 */
const MIN_LENGTH = 6;

/** What is wrong with the typed passwords before anything is sent, or null. */
export function newPasswordProblem(fresh: string, again: string): string | null {
  // Length comes first, so two short entries that also differ get the length message. It is
  // measured on the converted text because that is what save sends.
  if (toAsciiDigits(fresh).length < MIN_LENGTH) {
    return `كلمة المرور الجديدة يجب أن تكون ${MIN_LENGTH} أحرف على الأقل`;
  }
  // Both sides are converted, so entries that differ only in what the conversion evens out still
  // match.
  if (toAsciiDigits(fresh) !== toAsciiDigits(again)) return 'كلمتا المرور غير متطابقتين';
  return null;
}

/**
 * The signed-in account replaces its password with one of its own; asked after a sign-in
 * with a password the school made, and may be skipped until the next sign-in.
 */
export default function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  // The fields hold the text exactly as typed; conversion happens when it is checked and when it
  // is sent.
  const [current, setCurrent] = useState('');
  const [fresh, setFresh] = useState('');
  const [again, setAgain] = useState('');
  const change = useChangeMyPassword();
  const prompt = useFirstPasswordPrompt();
  const busy = change.isPending;

  // Opened from its address alone, there is nothing below it: the home is where it leads.
  const { session } = useSession();
  // The reset leaves a single route on the stack, so the home reached this way has no way back to
  // this form.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: homeRouteOf(session) }] });
  };

  // The current password is checked here just for being empty; whether it is correct is known only
  // from the request's outcome.
  const save = () => {
    const problem =
      current === '' ? 'الرجاء إدخال كلمة المرور الحالية' : newPasswordProblem(fresh, again);
    if (problem) {
      showAlert(ERROR_TITLE, problem);
      return;
    }
    change.mutate(
      { current: toAsciiDigits(current), fresh: toAsciiDigits(fresh) },
      {
        onSuccess: () => {
          showAlert(SUCCESS_TITLE, 'تم تغيير كلمة المرور بنجاح');
          leave();
        },
        // A connection failure gets the shared offline text; for other failures the error's own
        // message is shown as it is, so it has to be readable by the user.
        onError: (error) =>
          showAlert(ERROR_TITLE, isOfflineFailure(error) ? CONNECTION_FAILED_TEXT : error.message),
      },
    );
  };

  const skip = () => {
    prompt.skip();
    leave();
  };

  // The placeholder doubles as the React key, so the three must stay different. The casts are
  // needed because TypeScript types each mixed row as an array of strings or setters.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={skip} disabled={busy} testID="password-back" />
        <Text style={styles.title}>{CHANGE_PASSWORD_TITLE}</Text>
      </ScreenHeader>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormNote text="كلمة المرور الحالية صنعتها المدرسة. اختر كلمة مرور خاصة بك لا يعرفها غيرك." />
        {[
          ['كلمة المرور الحالية', current, setCurrent],
          ['كلمة المرور الجديدة', fresh, setFresh],
          ['تأكيد كلمة المرور الجديدة', again, setAgain],
        ].map(([placeholder, value, setValue]) => (
          <FormInput
            key={placeholder as string}
            placeholder={placeholder as string}
            value={value as string}
            onChangeText={setValue as (text: string) => void}
            secureTextEntry
            editable={!busy}
          />
        ))}
        <SubmitButton label="حفظ كلمة المرور" busy={busy} onPress={save} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تخطي"
          disabled={busy}
          onPress={skip}
          testID="skip-password"
          style={styles.skip}
        >
          <Text style={styles.skipText}>تخطي</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  form: { padding: 16, paddingBottom: 40 },
  skip: { alignItems: 'center', paddingVertical: 14, marginTop: 8 },
  skipText: { color: ACCENT, fontSize: 15 },
});
