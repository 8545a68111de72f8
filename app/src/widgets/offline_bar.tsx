import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateTime } from 'luxon';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

/**
 * "Нет подключения — данные на HH:mm", the time the data was fetched in the device's own
 * zone. Data from another day names its date too: a bare time would pass three-day-old
 * figures off as today's.
 */
export function offlineBarText(savedAt: number, now: number = Date.now()): string {
  const fetched = DateTime.fromMillis(savedAt);
  const sameDay = fetched.hasSame(DateTime.fromMillis(now), 'day');
  return `Нет подключения — данные на ${fetched.toFormat(sameDay ? 'HH:mm' : 'dd.MM.yyyy HH:mm')}`;
}

/**
 * The thin bar under a screen's header while it shows what was kept on the device because the
 * server cannot be reached; nothing when `savedAt` is none. A status, so that a screen reader
 * says it when it comes.
 */
export function OfflineBar({ savedAt }: { savedAt: number | undefined }): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  if (savedAt === undefined) return null;
  return (
    <View
      style={styles.bar}
      // One element for a screen reader, read as its text.
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="offline-bar"
    >
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={16}
        color={theme.ant.palette.onNotice}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.text}>{offlineBarText(savedAt)}</Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  return {
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: theme.space.sm,
      paddingHorizontal: theme.space.lg,
      paddingVertical: theme.space.xs,
      backgroundColor: palette.notice,
    },
    text: { ...text.bodySmall, color: palette.onNotice },
  };
});
