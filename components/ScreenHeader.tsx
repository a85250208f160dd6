import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { classLineOf } from './classLine';
import { IconButton } from './IconButton';
import { ACCENT, screenStyles } from './theme';
import { UnreadBadge } from './UnreadBadge';

/** The coloured band at the top of every screen after sign-in. */
export function ScreenHeader({ children, centred }: { children: ReactNode; centred?: boolean }) {
  return <View style={[styles.header, centred && styles.centred]}>{children}</View>;
}

/** The home screens' header: a row of icon buttons, the greeting and the user's name. */
export function WelcomeHeader(props: {
  buttons: ReactNode;
  name: string | undefined;
  children?: ReactNode;
}) {
  return (
    <ScreenHeader>
      <View style={styles.buttons}>{props.buttons}</View>
      <Text style={styles.welcome}>مرحباً بك</Text>
      <Text style={styles.name}>{props.name}</Text>
      {props.children}
    </ScreenHeader>
  );
}

export function ClassLine({ student }: { student: Parameters<typeof classLineOf>[0] }) {
  return <Text style={styles.classLine}>{classLineOf(student)}</Text>;
}

export function HeaderIconButton(props: {
  icon: string;
  label: string;
  onPress: () => void;
  /** Unread items behind the button, shown as a badge on its corner when above 0. */
  unread?: number;
}) {
  const button = (
    <IconButton
      icon={props.icon}
      label={props.label}
      onPress={props.onPress}
      size={18}
      color="#fff"
      testID={`header-${props.icon}`}
      style={styles.iconButton}
      hitSlop={6}
    />
  );
  if (props.unread === undefined) return button;
  return (
    <View>
      {button}
      {/* Beside the button, not in it: a button's name would hide the badge's own. */}
      <View pointerEvents="none" style={styles.cornerBadge}>
        <UnreadBadge count={props.unread} testID={`unread-header-${props.icon}`} />
      </View>
    </View>
  );
}

export function BackButton(props: { onPress: () => void; disabled?: boolean; testID?: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel="رجوع"
      accessibilityState={{ disabled: !!props.disabled }}
      testID={props.testID}
      style={[styles.backButton, props.disabled && screenStyles.dimmed]}
    >
      <FontAwesome5 name="arrow-right" size={14} color="#fff" />
      <Text style={styles.backText}>رجوع</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: ACCENT,
    paddingTop: 40,
    paddingBottom: 20,
    paddingHorizontal: 16,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  centred: { alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  welcome: { color: '#dbeafe', fontSize: 16 },
  name: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  classLine: { color: '#e0f2fe', fontSize: 15, marginTop: 4 },
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
    // A gap, not a side margin: react-native-web resolves start and end as left to right.
    gap: 6,
  },
  backText: { color: '#fff', fontSize: 15 },
  cornerBadge: { position: 'absolute', top: -6, left: -2 },
});
