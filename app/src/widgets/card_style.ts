import type { ViewStyle } from 'react-native';

import type { AntPaperTheme } from '@/theme/ant_theme';

/** The bordered card of a directory row (a client, a service, a vehicle). */
export function directoryCard(theme: AntPaperTheme): ViewStyle {
  return {
    backgroundColor: theme.ant.components.card.backgroundColor,
    borderColor: theme.ant.components.card.borderColor,
    borderWidth: theme.ant.components.card.borderWidth,
    borderRadius: 8,
    padding: theme.space.md,
  };
}
