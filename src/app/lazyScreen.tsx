import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { COLORS, SPACING, TYPOGRAPHY } from '../theme';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check the connection and retry.';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads when it is first shown, with a spinner on the screen's background
 * meanwhile, and a message with Retry when the code cannot be fetched. On the web every such
 * screen is fetched once the page has loaded and the browser is idle, so a tap rarely waits.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined; // the next attempt fetches again
        throw error;
      },
    ));
  loaders.push(once);

  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let current = true;
      once().then(
        (screen) => current && setScreen(() => screen),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return (
        <View style={styles.centered}>
          <Text style={styles.message} accessibilityRole="alert">
            {SCREEN_LOAD_FAILED}
          </Text>
          <Button label="Retry" onPress={retry} style={styles.retry} />
        </View>
      );
    }
    return (
      <View style={styles.centered} accessibilityLabel="Loading" accessibilityRole="progressbar">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  };
}

// A second after the page's load event, when nothing else waits for the network.
const PRELOAD_DELAY_MS = 1000;

/** Fetches every lazy screen's code; a failure is left for the screen's own Retry. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

function preloadWhenIdle() {
  const preload = () => void preloadScreens();
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const later = () => setTimeout(() => (idle ? idle(preload) : preload()), PRELOAD_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

if (Platform.OS === 'web' && typeof document !== 'undefined') preloadWhenIdle();

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
    backgroundColor: COLORS.background,
  },
  message: {
    ...TYPOGRAPHY.body,
    textAlign: 'center',
  },
  retry: {
    marginTop: SPACING.md,
    paddingHorizontal: SPACING.lg,
  },
});
