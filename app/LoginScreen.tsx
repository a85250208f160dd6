/*
 * Collects a name, a password and a role, asks the backend to sign in, and hands the resulting
 * session to the session store. The fields and the role live in local state, and the submit button
 * and the password field's submit key both run the same handler. That handler checks for empty
 * fields, sends the request, builds the session from the answer and starts it; a refusal or a
 * thrown error ends in an alert instead. No navigation call is made here, because whatever renders
 * this screen reacts to the session. A busy flag spans the request and locks the inputs.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { signIn as requestSignIn } from '../services/api/auth';
import type {
  SessionType,
  StudentRecord,
  TeacherRecord,
  UserSession,
} from '../services/api/records';
import { ERROR_TITLE, showAlert } from '../services/alerts';
import { logger } from '../services/logger';
import { ACCENT, PAGE_BACKGROUND, PLACEHOLDER_COLOR } from '../components/theme';
import { useSession } from '../data/session';

/**
 * Keeps the fields above the keyboard on the phone. A browser moves the page itself, and on
 * the web this frame would only measure itself before the first paint and render twice.
 */
const KeyboardFrame = Platform.OS === 'web' ? View : KeyboardAvoidingView;

/**
 * A parent signs in with the student's identity number, so the first field has two placeholders.
 * The last two texts are alerts raised here; a sign-in the backend refuses shows the text that
 * came with its answer.
 */
const TEXTS = {
  school: 'متوسطة ملوران',
  subtitle: 'تسجيل الدخول',
  parent: 'ولي الأمر',
  teacher: 'المعلم',
  studentId: 'رقم هوية الطالب',
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
  submit: 'دخول',
  missingFields: 'الرجاء إدخال اسم المستخدم وكلمة المرور',
  unexpected: 'حدث خطأ في تسجيل الدخول',
};

/**
 * Holds no state of its own: the screen passes in whether it is selected, so the two buttons
 * cannot both be chosen. Later entries of a style array win, which is how the selected text colour
 * replaces the accent colour; a false entry is ignored.
 */
function RoleButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    // A choice of one among two: a radio, which may say that it is chosen (a button may not).
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.roleButton, selected ? styles.roleSelected : styles.roleOutlined]}
    >
      <Text style={[styles.roleText, selected && styles.roleTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Ties the record to its role, so that a check of the session's type also narrows its data. The
 * casts check nothing at run time: the role must be the one the request was sent with, or a
 * student record would be labelled as a teacher's.
 */
function sessionOf(
  role: SessionType,
  data: StudentRecord | TeacherRecord,
  token: string,
): UserSession {
  return role === 'teacher'
    ? { type: 'teacher', data: data as TeacherRecord, token }
    : { type: 'parent', data: data as StudentRecord, token };
}

export default function LoginScreen() {
  const { signIn: startSession } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Starting as parent gives the first render the student number placeholder and the numeric
  // keyboard. Switching the role changes only those two; text already typed stays in both fields.
  const [role, setRole] = useState<SessionType>('parent');
  const [busy, setBusy] = useState(false);
  // State updates land after the press; the ref stops a second press in between.
  const busyRef = useRef(false);

  // Works on the name, password and role of the render it was created in. The role buttons stay
  // active during a request, but a press on one then does not alter the role this call uses for
  // its session.
  const signIn = async () => {
    if (busyRef.current) return;
    // Not trimmed: a field of spaces counts as filled.
    if (username === '' || password === '') {
      showAlert(ERROR_TITLE, TEXTS.missingFields);
      return;
    }
    // Set only after the empty-field check, whose early return lies outside the try block and so
    // would never reach the reset in finally. The ref blocks a second call at once, while the
    // state drives the spinner and the disabled fields.
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await requestSignIn(username, password, role);
      // A refusal is an ordinary result and not an exception, so its own message can be shown.
      // Returning from here still runs the finally block, which lets the user correct the fields
      // and try again.
      if (!result.success) {
        showAlert(ERROR_TITLE, result.error);
        return;
      }
      const session = sessionOf(role, result.data, result.token);
      if (session.type === 'parent') logger.info('Student data before navigation:', session.data);
      // The stack follows the session: the role's home replaces this screen.
      startSession(session);
    } catch (error) {
      logger.error('Error in login:', error);
      showAlert(ERROR_TITLE, TEXTS.unexpected);
    } finally {
      // Runs after success, refusal and exception alike. Without it, one failed attempt would
      // leave the form locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // With taps persisted as "handled", a press on a button while the keyboard is open reaches that
  // button at once instead of only closing the keyboard.
  return (
    <KeyboardFrame style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.band}>
          <View style={styles.logoFrame}>
            <Image
              source={require('../assets/logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={TEXTS.school}
            />
          </View>
        </View>
        <View style={styles.card}>
          <Text style={styles.title}>{TEXTS.school}</Text>
          <Text style={styles.subtitle}>{TEXTS.subtitle}</Text>
          <View style={styles.roles} role="radiogroup">
            <RoleButton
              label={TEXTS.parent}
              selected={role === 'parent'}
              onPress={() => setRole('parent')}
            />
            <RoleButton
              label={TEXTS.teacher}
              selected={role === 'teacher'}
              onPress={() => setRole('teacher')}
            />
          </View>
          <TextInput
            style={styles.input}
            value={username}
            onChangeText={setUsername}
            placeholder={role === 'parent' ? TEXTS.studentId : TEXTS.username}
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType={role === 'parent' ? 'numeric' : 'default'}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            testID="login-username"
          />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder={TEXTS.password}
            placeholderTextColor={PLACEHOLDER_COLOR}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            onSubmitEditing={signIn}
            testID="login-password"
          />
          <Pressable
            role="button"
            aria-label={TEXTS.submit}
            aria-busy={busy}
            onPress={signIn}
            disabled={busy}
            style={[styles.submit, busy && styles.submitBusy]}
            testID="login-submit"
          >
            {busy ? (
              <ActivityIndicator size="small" color="#fff" testID="login-busy" />
            ) : (
              <Text style={styles.submitText}>{TEXTS.submit}</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardFrame>
  );
}

/**
 * The card's negative top margin draws it over the coloured band: the band is 260 high, so the
 * card starts at 220. The logo frame is a circle because its radius, 65, is half its side of 130.
 * The submit button's minimum height keeps it at 52 or more when the spinner takes the place of
 * the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  scroll: { flexGrow: 1 },
  band: {
    backgroundColor: ACCENT,
    height: 260,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  logoFrame: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  logo: { width: 100, height: 100 },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 20,
    marginTop: -40,
    marginBottom: 24,
    borderRadius: 16,
    padding: 24,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 26, fontWeight: 'bold', color: ACCENT, textAlign: 'center' },
  subtitle: { fontSize: 16, color: '#666', textAlign: 'center', marginTop: 6, marginBottom: 20 },
  roles: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  roleButton: {
    flex: 1,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: ACCENT,
    alignItems: 'center',
  },
  roleSelected: { backgroundColor: ACCENT },
  roleOutlined: { backgroundColor: '#fff' },
  roleText: { fontSize: 16, fontWeight: '600', color: ACCENT },
  roleTextSelected: { color: '#fff' },
  input: {
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 14,
    backgroundColor: '#fafafa',
    color: '#222',
    // In the style, not as a prop: the web build ignores the prop.
    textAlign: 'right',
  },
  submit: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    marginTop: 6,
  },
  submitBusy: { opacity: 0.6 },
  submitText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
