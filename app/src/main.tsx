import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiConfig } from './config/api_config';
import { authProvider } from './providers/auth_provider';
import { ProviderScope, useNotifierState, useProvider } from './providers/registry';
import { themeModeProvider } from './providers/theme_provider';
import { AppNavigator } from './router/app_navigator';
import { provideSignedInCode } from './router/app_router';
import { routerProvider } from './router/navigation';
import { OfflineScreen } from './screens/shared/offline_screen';
import { AntTheme } from './theme/ant_theme';
import { ConfirmHost } from './widgets/confirm_dialog';
import { useFocusRing } from './widgets/focus_ring';
import { NoticeHost } from './widgets/notices';

export const THEME_CHANGE_MS = 200;

const WEB_TRANSITION_CLASS = 'velmora-theme-changing';

/**
 * In browsers the safe-area provider otherwise draws nothing until an effect has measured the
 * insets, which puts off the first screen by a frame; it starts from the window without insets
 * instead (what browsers nearly always have) and the measured values follow at once.
 */
const WEB_FIRST_METRICS =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      }
    : undefined;

/** On the web every colour eases into the new theme through a short-lived CSS rule. */
function startWebTransition(): void {
  if (typeof document === 'undefined') return;
  if (!document.getElementById(WEB_TRANSITION_CLASS)) {
    const style = document.createElement('style');
    style.id = WEB_TRANSITION_CLASS;
    style.textContent =
      `.${WEB_TRANSITION_CLASS} * { transition: background-color ${THEME_CHANGE_MS}ms, ` +
      `border-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms !important; }`;
    document.head.appendChild(style);
  }
  const root = document.documentElement;
  root.classList.add(WEB_TRANSITION_CLASS);
  setTimeout(() => root.classList.remove(WEB_TRANSITION_CLASS), THEME_CHANGE_MS + 50);
}

/**
 * Eases a change of theme over 200 ms. Phones cannot transition every colour at once, so
 * there a veil in the old background colour fades out over the rebuilt screen instead.
 */
function ThemeTransition(props: { background: string; children: ReactNode }): ReactNode {
  const { background, children } = props;
  const [veil, setVeil] = useState<string | undefined>(undefined);
  const opacity = useRef(new Animated.Value(0)).current;
  const previous = useRef(background);

  useEffect(() => {
    const old = previous.current;
    previous.current = background;
    if (old === background) return;
    if (Platform.OS === 'web') {
      startWebTransition();
      return;
    }
    setVeil(old);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) setVeil(undefined);
    });
    return () => animation.stop();
  }, [background, opacity]);

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      {children}
      {veil !== undefined && (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
        />
      )}
    </View>
  );
}

/** The root: theme of the current mode, the router's screens and the notice host. */
export function VelmoraApp(): ReactNode {
  const router = useProvider(routerProvider);
  const mode = useNotifierState(themeModeProvider);
  // The navigator is left out meanwhile and comes back at the address shown, so the screen
  // that was asked for loads afresh once the server answers.
  const unreachable = useNotifierState(authProvider).status === 'unreachable';
  const dark = mode === 'dark';
  const paperTheme = dark ? AntTheme.darkTheme : AntTheme.lightTheme;
  const navigationTheme = dark ? AntTheme.darkNavigationTheme : AntTheme.lightNavigationTheme;
  useFocusRing(paperTheme);

  return (
    // Gesture and bottom-sheet roots are mounted by the screens that use them, so that the
    // sign-in screen loads without that code.
    <SafeAreaProvider initialMetrics={WEB_FIRST_METRICS}>
      <PaperProvider theme={paperTheme}>
        <ThemeTransition background={paperTheme.colors.background}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          {unreachable ? (
            <OfflineScreen />
          ) : (
            <NavigationContainer
              ref={router.navigationRef}
              linking={router.linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => ApiConfig.appName }}
              onReady={() => router.onReady()}
              onStateChange={() => router.onStateChange()}
            >
              <AppNavigator />
            </NavigationContainer>
          )}
          <NoticeHost />
          <ConfirmHost />
        </ThemeTransition>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The application's own registry around the root; nothing else runs before the first frame. */
export function VelmoraRoot(): ReactNode {
  return (
    <ProviderScope>
      <VelmoraApp />
    </ProviderScope>
  );
}

/** Binds the root to the platform's display, once the code past the sign-in is wired. */
export function main(): void {
  provideSignedInCode();
  registerRootComponent(VelmoraRoot);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
