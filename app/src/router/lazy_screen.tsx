import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { FixedColors, useAntTheme } from '../theme/ant_theme';
import type { ScreenProps } from './navigation';

/** The exports of a screen module that are screens of the map. */
type ScreenExports<M> = {
  [K in keyof M]: M[K] extends ComponentType<ScreenProps> ? K : never;
}[keyof M];

/** Shown while a screen's code is on its way. */
function ScreenLoading(): ReactNode {
  const theme = useAntTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator color={theme.ant.components.progress.color} testID="screen-loading" />
    </View>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const theme = useAntTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="screen-load-failed"
    >
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color={FixedColors.error} />
      <Text style={[theme.ant.text.bodyMedium, styles.message]}>Не удалось загрузить данные</Text>
      <Button mode="outlined" onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

/**
 * Modules already downloaded, by the loader that brought them: rows that share a loader show
 * their screens at once, without a frame of progress indicator.
 */
const loadedModules = new WeakMap<object, unknown>();

type Shown = { screen?: ComponentType<ScreenProps>; failed: boolean };

/**
 * A row's screen whose code is fetched the first time it is shown. `load` is an `import()`
 * of the module, `name` the export that is the screen. Each `import()` target becomes a
 * chunk of its own on the web; the bundler moves whatever two lazily loaded chunks share into
 * a chunk loaded at start-up, so screens that share heavy modules belong behind one target.
 *
 * The screen appears through an ordinary state update, not a Suspense boundary: React renders
 * a boundary's retry in slices that any other update interrupts, and never gives that retry
 * priority however long it waits. The progress indicator's animation alone updates every
 * frame on the web, so on a slow phone a screen heavier than one frame never appeared.
 */
export function lazyScreen<M, K extends ScreenExports<M>>(
  load: () => Promise<M>,
  name: K,
): ComponentType<ScreenProps> {
  const loadedScreen = (): ComponentType<ScreenProps> | undefined => {
    if (!loadedModules.has(load)) return undefined;
    return (loadedModules.get(load) as M)[name] as ComponentType<ScreenProps>;
  };
  // Shared by every screen of the row, so that the code is fetched once; dropped on failure,
  // so that a retry fetches again.
  let request: Promise<ComponentType<ScreenProps>> | undefined;
  const fetchScreen = (): Promise<ComponentType<ScreenProps>> => {
    request ??= load().then(
      (loaded) => {
        loadedModules.set(load, loaded);
        return loaded[name] as ComponentType<ScreenProps>;
      },
      (error: unknown) => {
        request = undefined;
        throw error;
      },
    );
    return request;
  };

  function LazyScreen(props: ScreenProps): ReactNode {
    const [shown, setShown] = useState<Shown>(() => ({ screen: loadedScreen(), failed: false }));

    useEffect(() => {
      if (shown.screen !== undefined || shown.failed) return;
      let current = true;
      fetchScreen().then(
        (screen) => {
          if (current) setShown({ screen, failed: false });
        },
        (error: unknown) => {
          if (__DEV__) console.warn('A screen failed to load', error);
          if (current) setShown({ failed: true });
        },
      );
      return () => {
        current = false;
      };
    }, [shown]);

    const Screen = shown.screen;
    if (Screen !== undefined) return <Screen {...props} />;
    if (shown.failed) return <ScreenLoadFailed onRetry={() => setShown({ failed: false })} />;
    return <ScreenLoading />;
  }
  LazyScreen.displayName = `LazyScreen(${String(name)})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
