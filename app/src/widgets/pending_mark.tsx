import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

export const PENDING_LABEL = 'Ожидает отправки';

/**
 * Marks something the user did that the server does not have yet: a clock, and beside it the
 * words unless `iconOnly` (where the row is narrow). Either way the clock carries the name.
 */
export function PendingMark(props: { iconOnly?: boolean; testID?: string }): ReactNode {
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  return (
    <View
      style={styles.mark}
      role="img"
      accessible
      accessibilityLabel={PENDING_LABEL}
      aria-label={PENDING_LABEL}
      testID={props.testID}
    >
      <MaterialCommunityIcons
        name="clock-outline"
        size={14}
        color={palette.textSecondary}
        allowFontScaling={false}
      />
      {!props.iconOnly && (
        <Text style={styles.text} aria-hidden importantForAccessibility="no">
          {PENDING_LABEL}
        </Text>
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  return {
    mark: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xxs },
    text: { ...text.bodySmall, color: palette.textSecondary },
  };
});
