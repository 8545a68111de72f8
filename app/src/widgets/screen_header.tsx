import { type ReactNode, useContext } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAntTheme } from '@/theme/ant_theme';

import { ScreenBackContext } from './screen_back';

/** One icon button of the app bar. */
export type HeaderAction = {
  icon: string;
  /** Read out by screen readers; also the tooltip when `tooltip` is set. */
  label: string;
  onPress: () => void;
  /** Shows the label on hover (web) and long press. */
  tooltip?: boolean;
  testID?: string;
};

export type ScreenHeaderProps = {
  title: string;
  titleTestID?: string;
  actions?: readonly HeaderAction[];
  /**
   * What the back arrow does. Left out, the router's way back: to the screen below (closing
   * this one without a value), or home when this one was opened first; none on a home.
   * `false` hides it; a function replaces it (for a screen that closes with a value).
   */
  onBack?: false | (() => void);
  /** A thin running bar under the bar: work under way while the screen stays usable. */
  busy?: boolean;
  /** Drawn at the bar's right end after the actions, for what is not an icon (a period menu). */
  trailing?: ReactNode;
};

/**
 * The app bar of a screen: the back arrow when there is somewhere to go back to, the title,
 * its icon actions, and an optional thin progress bar under it.
 */
export function ScreenHeader(props: ScreenHeaderProps): ReactNode {
  const { title, titleTestID, actions = [], onBack, busy = false, trailing } = props;
  const theme = useAntTheme();
  const appBar = theme.ant.components.appBar;
  const insets = useSafeAreaInsets();
  const routerBack = useContext(ScreenBackContext);
  const back = typeof onBack === 'function' ? onBack : onBack === false ? undefined : routerBack;

  return (
    <View role="banner">
      <Appbar.Header
        style={{ backgroundColor: appBar.backgroundColor }}
        elevated={false}
        statusBarHeight={insets.top}
      >
        {back && (
          <Appbar.BackAction
            onPress={back}
            color={appBar.color}
            accessibilityLabel="Назад"
            testID="screen-header-back"
          />
        )}
        <Appbar.Content title={title} titleStyle={appBar.titleStyle} testID={titleTestID} />
        {actions.map((action) => {
          const button = (
            <Appbar.Action
              key={action.label}
              icon={action.icon}
              color={appBar.color}
              onPress={action.onPress}
              accessibilityLabel={action.label}
              testID={action.testID}
            />
          );
          if (!action.tooltip) return button;
          if (Platform.OS === 'web') {
            return (
              <Tooltip key={action.label} title={action.label}>
                {button}
              </Tooltip>
            );
          }
          return <PhoneTooltipAction key={action.label} action={action} color={appBar.color} />;
        })}
        {trailing}
      </Appbar.Header>
      {/* Always laid out, so that showing it never moves the content below. */}
      <View style={styles.progressTrack}>
        {busy && (
          <ProgressBar
            indeterminate
            color={theme.ant.components.progress.color}
            style={styles.progress}
            testID="screen-header-progress"
          />
        )}
      </View>
    </View>
  );
}

/**
 * An icon action with its tooltip on a long press, on a phone. The toolkit's tooltip wraps the
 * button in a pressable of its own, unnamed and with no role, that the phones' screen readers
 * stop at instead of the button (on iOS the button inside is then out of reach). So the reader
 * meets this one named button, and the drawn one, tooltip and all, is hidden from it.
 */
function PhoneTooltipAction(props: { action: HeaderAction; color: string }): ReactNode {
  const { action, color } = props;
  return (
    <Pressable
      onPress={action.onPress}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      testID={action.testID}
    >
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Tooltip title={action.label}>
          <Appbar.Action icon={action.icon} color={color} onPress={action.onPress} />
        </Tooltip>
      </View>
    </Pressable>
  );
}

const PROGRESS_HEIGHT = 2;

const styles = StyleSheet.create({
  progressTrack: { height: PROGRESS_HEIGHT },
  progress: { height: PROGRESS_HEIGHT, backgroundColor: 'transparent' },
});
