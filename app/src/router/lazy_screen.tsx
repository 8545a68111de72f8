import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { FixedColors, useAntTheme } from '../theme/ant_theme';
import type { ScreenProps } from './app_router';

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

// Errors of downloading a screen's code; anything else a screen throws is not ours to catch.
const loadErrors = new WeakSet<object>();

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Turns a failed download of a screen's code into a view with a retry, not a blank app. */
class LoadBoundary extends Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (__DEV__ && loadErrors.has(error)) {
      console.warn('A screen failed to load', error, info.componentStack);
    }
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(typeof error === 'object' && error !== null && loadErrors.has(error))) throw error;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

/**
 * A row's screen whose code is fetched the first time it is shown. `load` is an `import()`
 * of the module, `name` the export that is the screen. Each `import()` target becomes a
 * chunk of its own on the web; the bundler moves whatever two lazily loaded chunks share into
 * a chunk loaded at start-up, so screens that share heavy modules belong behind one target.
 */
export function lazyScreen<M, K extends ScreenExports<M>>(
  load: () => Promise<M>,
  name: K,
): () => ComponentType<ScreenProps> {
  const create = (): LazyExoticComponent<ComponentType<ScreenProps>> =>
    lazy(async () => {
      let loaded: M;
      try {
        loaded = await load();
      } catch (error) {
        const marked = error instanceof Error ? error : new Error(String(error));
        loadErrors.add(marked);
        throw marked;
      }
      return { default: loaded[name] as ComponentType<ScreenProps> };
    });
  // React keeps a failed lazy component failed, so a retry needs a fresh one; it is shared by
  // every screen of the row, so that the code is fetched once.
  let Loaded = create();

  function LazyScreen(props: ScreenProps): ReactNode {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          Loaded = create();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `LazyScreen(${String(name)})`;
  return () => LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
