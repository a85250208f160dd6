/*
 * Shows whether push notifications reach this device and lets the user switch single kinds on or
 * off. Two separate reads feed the two blocks: the device's permission and registration above, the
 * saved preferences below, each with its own loading view, so one can appear before the other.
 * Enabling and saving are mutations whose failures raise an alert, and the screen keeps no copy of
 * the values itself. An administrator gets an empty page while the exit hook navigates away.
 */
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { usePushDevice, useEnablePush } from '../../data/queries/pushDevice';
import { usePushPreferences, useSavePushPreferences } from '../../data/queries/pushPreferences';
import { useSession } from '../../data/session';
import { useFailureAlert } from '../../data/useFailureAlert';
import type { ScreenProps } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, PASS_COLOR, screenStyles } from '../../components/theme';
import { NOTIFICATION_KINDS, NOTIFICATION_TEXTS as TEXTS } from './notificationTexts';

export default function NotificationSettingsScreen({
  navigation,
}: ScreenProps<'NotificationSettings'>) {
  const { session, isAdmin } = useSession();
  // The administrator gets no notifications: the address goes home.
  useNoAccessExit(navigation, isAdmin);
  const device = usePushDevice();
  const preferences = usePushPreferences();
  const save = useSavePushPreferences();
  const enable = useEnablePush();
  // Only the preferences read is passed here, so this alert speaks for the lower block alone.
  useFailureAlert([preferences], TEXTS.loadFailed, 'Error loading notification settings:');
  // This return stands after the hook calls because React needs the same hooks in the same order
  // on every render, also when `isAdmin` changes.
  if (isAdmin) return <View style={screenStyles.page} />;

  // Without a session the parent's kinds are listed.
  const role = session?.type ?? 'parent';
  // The cast widens the entry's role list to plain strings; `includes` on a narrower tuple type
  // would not accept `role`.
  const kinds = NOTIFICATION_KINDS.filter((entry) =>
    (entry.roles as readonly string[]).includes(role),
  );
  // Undefined until the device read has answered, which the first block shows as loading.
  const state = device.data;
  // The mutation takes no input, hence `undefined` first; the options with `onError` have to be
  // the second argument.
  const allow = () =>
    enable.mutate(undefined, { onError: () => showAlert(ERROR_TITLE, TEXTS.enableFailed) });

  // A registered device shows only its state line. An unregistered one adds an explanation for
  // 'unsupported' or 'denied', and the button for 'default' or 'granted': permission alone is not
  // enough, so a device that is granted but not registered still gets the button. In the lower
  // block, missing preferences show a loading view only while the read is pending; after a failed
  // read the block stays empty. Each switch reads its value from the query's data and sends just
  // its own kind, for example { messages: false }, leaving the others out of the request.
  return (
    <ScrollView style={screenStyles.page} contentContainerStyle={styles.content}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          {TEXTS.title}
        </Text>
      </ScreenHeader>

      <View style={screenStyles.block} testID="push-device">
        {state === undefined ? (
          <LoadingView />
        ) : (
          <>
            <Text
              style={[styles.state, state.registered && styles.stateOn]}
              testID="push-device-state"
            >
              {state.registered ? TEXTS.onThisDevice : TEXTS.offOnThisDevice}
            </Text>
            {!state.registered && state.permission === 'unsupported' && (
              <Text style={styles.line}>{TEXTS.unsupported}</Text>
            )}
            {!state.registered && state.permission === 'denied' && (
              <Text style={styles.line}>{TEXTS.refused}</Text>
            )}
            {!state.registered &&
              (state.permission === 'default' || state.permission === 'granted') && (
                <>
                  <Text style={styles.line}>{TEXTS.why}</Text>
                  <Pressable
                    onPress={allow}
                    disabled={enable.isPending}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: enable.isPending, busy: enable.isPending }}
                    style={[styles.allow, enable.isPending && screenStyles.dimmed]}
                    testID="push-allow"
                  >
                    <Text style={styles.allowText}>{TEXTS.allow}</Text>
                  </Pressable>
                </>
              )}
          </>
        )}
      </View>

      <Text style={screenStyles.sectionTitle}>{TEXTS.kindsTitle}</Text>
      <View style={screenStyles.block}>
        {preferences.data === undefined ? (
          preferences.isPending ? (
            <LoadingView />
          ) : null
        ) : (
          kinds.map(({ kind, label }) => (
            <View key={kind} style={styles.kind}>
              <Text style={styles.kindLabel}>{label}</Text>
              <Switch
                value={preferences.data[kind]}
                onValueChange={(on) =>
                  save.mutate(
                    { [kind]: on },
                    { onError: () => showAlert(ERROR_TITLE, TEXTS.saveFailed) },
                  )
                }
                accessibilityLabel={label}
                trackColor={{ true: ACCENT, false: '#767577' }}
                testID={`push-kind-${kind}`}
              />
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `stateOn` holds only a colour and is applied after `state`, so it replaces the grey and keeps
 * the size and weight.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 10 },
  state: { fontSize: 16, fontWeight: 'bold', color: '#555' },
  stateOn: { color: PASS_COLOR },
  line: { fontSize: 14, color: '#444', marginTop: 8, lineHeight: 21 },
  allow: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  allowText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  kindLabel: { fontSize: 16, color: '#333' },
});
