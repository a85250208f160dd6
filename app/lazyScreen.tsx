import { Component, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingView } from '../components/LoadingView';
import { ACCENT, screenStyles } from '../components/theme';
import { logger } from '../services/logger';
import { dismissHomeSnapshot } from '../data/homeSnapshot';

const LOAD_FAILED_TEXT = 'تعذر تحميل الصفحة، تحقق من الاتصال وحاول مرة أخرى';
const RETRY_TEXT = 'إعادة المحاولة';

type ScreenModule<P> = Promise<{ default: ComponentType<P> }>;

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

/** Catches a screen whose code could not be downloaded (the web build loads each in its own file). */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    logger.error('Error loading a screen:', error);
    // The retry must be seen, not the last home's picture above it.
    dismissHomeSnapshot();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailure
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function LoadFailure({ onRetry }: { onRetry(): void }) {
  return (
    <View style={[screenStyles.page, screenStyles.centred]}>
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A route's screen whose code is loaded the first time it is shown, so that the
 * first page (sign-in) does not wait for every role's screens. A failed
 * download shows a retry instead of a blank page.
 *
 * The code is awaited in state rather than through Suspense: React holds back the
 * content of a boundary that has just shown its fallback for up to 300 ms, and a start
 * whose code is already on its way (a returning user's) would idle through that.
 */
export function lazyScreen<P extends object>(
  load: () => ScreenModule<P>,
  /** Names the busy indicator shown while the code comes down. */
  loadingTestID?: string,
): (props: P) => ReactNode {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // The next attempt downloads again.
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(
      loaded ? 'ready' : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let current = true;
      fetchScreen().then(
        () => {
          if (current) setState('ready');
        },
        (error: unknown) => {
          logger.error('Error loading a screen:', error);
          // The retry must be seen, not the last home's picture above it.
          dismissHomeSnapshot();
          if (current) setState('failed');
        },
      );
      return () => {
        current = false;
      };
    }, [state]);

    if (state === 'failed') return <LoadFailure onRetry={() => setState('loading')} />;
    const Screen = loaded;
    if (!Screen) return <LoadingView testID={loadingTestID} />;
    return (
      <LoadFailureBoundary onRetry={() => setState('loading')}>
        <Screen {...props} />
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#333', textAlign: 'center', marginHorizontal: 24 },
  button: {
    marginTop: 16,
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
