import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { notFoundDescription } from '@/router/app_router';
import { useAntTheme } from '@/theme/ant_theme';

/** A location without a screen: a plain page naming what was asked for. */
export function NotFoundScreen({ location }: { location: string }): ReactNode {
  const theme = useAntTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="not-found-page"
    >
      <Text style={[theme.ant.text.bodyLarge, styles.text]} testID="not-found-text">
        {`Page not found: ${notFoundDescription(location)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
