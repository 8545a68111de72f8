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

/** A comment of an order's discussion, one card under another. */
export function commentCard(theme: AntPaperTheme): ViewStyle {
  const { card } = theme.ant.components;
  return {
    padding: theme.space.md,
    marginBottom: theme.space.sm,
    backgroundColor: card.backgroundColor,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    borderRadius: card.borderRadius,
  };
}

/** The rounded, outlined panel that groups a settings page's rows or a form's fields. */
export function panelCard(theme: AntPaperTheme): ViewStyle {
  return {
    backgroundColor: theme.ant.palette.field,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
  };
}

/** A list's row drawn as a panel of its own: an icon or avatar, its texts, a badge or action. */
export function panelRow(theme: AntPaperTheme): ViewStyle {
  return {
    ...panelCard(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.md,
  };
}
