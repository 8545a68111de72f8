import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useProvider } from '@/providers/registry';
import { notFoundDescription } from '@/router/location';
import { routerProvider } from '@/router/navigation';
import { useAntTheme } from '@/theme/ant_theme';

/** A location without a screen: a plain page naming what was asked for, and the way home. */
export function NotFoundScreen({ location }: { location: string }): ReactNode {
  const theme = useAntTheme();
  const router = useProvider(routerProvider);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      role="main"
      testID="not-found-page"
    >
      <Text style={[theme.ant.text.bodyLarge, styles.text]} testID="not-found-text">
        {`Page not found: ${notFoundDescription(location)}`}
      </Text>
      <Button mode="outlined" onPress={() => router.goHome()}>
        На главную
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  text: { textAlign: 'center' },
});
