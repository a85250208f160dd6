/*
 * Lays out a page with a header above whatever children it is given, and tightens the header when
 * the window is short.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { screenStyles } from '../../components/theme';
import { useShortWindow } from '../../components/useShortWindow';

/** A notice screen's page: the header with its back button and title, over a keyboard-aware body. */
export function NoticeScreenFrame(props: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const short = useShortWindow();
  // The view makes room for the keyboard by padding on iOS; on other platforms it is given no
  // behaviour and leaves the layout as it is.
  return (
    <KeyboardAvoidingView
      style={screenStyles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader compact={short}>
        <BackButton onPress={props.onBack} />
        <Text style={[styles.title, short && styles.shortTitle]}>{props.title}</Text>
      </ScreenHeader>
      {props.children}
    </KeyboardAvoidingView>
  );
}

/**
 * shortTitle follows title in the style array, so its smaller font and zero margin win.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 10 },
  shortTitle: { marginTop: 0, fontSize: 17, flexShrink: 1 },
});
