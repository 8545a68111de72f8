import type { ComponentProps, ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';

/**
 * The toolkit's filled button in the look's fill: the toolkit would fill it with the primary
 * text colour, which in the dark mode is a light blue that white text cannot be read on.
 */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>): ReactNode {
  const { filledButton } = useAntTheme().ant.components;
  return (
    <Button
      buttonColor={filledButton.buttonColor}
      textColor={filledButton.textColor}
      {...props}
      mode="contained"
    />
  );
}
