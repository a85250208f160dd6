import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { classLineOf } from './classLine';
import { IconButton } from './IconButton';
import { ACCENT, screenStyles } from './theme';
import type { ArabicCountForms } from './arabicCount';
import { UnreadBadge, unreadLabel } from './UnreadBadge';

/**
 * The coloured band at the top of every screen after sign-in. A `compact` band puts its
 * parts in one row with little padding, for a short window (a zoomed page).
 */
export function ScreenHeader(props: { children: ReactNode; centred?: boolean; compact?: boolean }) {
  return (
    <View
      style={[styles.header, props.centred && styles.centred, props.compact && styles.compact]}
      testID="screen-header"
    >
      {props.children}
    </View>
  );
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
  /** What the unread items are, for the button's name: messages unless said. */
  unreadForms?: ArabicCountForms;
}) {
  const unread = props.unread ?? 0;
  const button = (
    <IconButton
      icon={props.icon}
      // The count is part of the name, so that a screen reader hears it on the button.
      label={unread > 0 ? `${props.label}، ${unreadLabel(unread, props.unreadForms)}` : props.label}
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
      {/* Only drawn: the button's own name carries the count. */}
      <View pointerEvents="none" style={styles.cornerBadge}>
        <UnreadBadge count={unread} hidden testID={`unread-header-${props.icon}`} />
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
  compact: {
    paddingTop: 6,
    paddingBottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginBottom: 12 },
  welcome: { color: '#dbeafe', fontSize: 16 },
  name: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  classLine: { color: '#e0f2fe', fontSize: 15, marginTop: 4 },
  iconButton: {
    // 44 points: the smallest target a finger hits reliably.
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 88,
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
