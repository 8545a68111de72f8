import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAntTheme } from '@/theme/ant_theme';

/** The pull-to-refresh spinner in the theme's progress colour, for a list's `refreshControl`. */
export function useRefreshControl(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  const color = useAntTheme().ant.components.progress.color;
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[color]}
      tintColor={color}
    />
  );
}
