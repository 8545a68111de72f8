// Browsers use this wherever the UI kit's spinner is drawn (the screens' and the kit's own
// buttons alike; see metro.config.js). The kit's spinner turns by a JavaScript animation that
// re-renders every frame on the web, which keeps a slow phone's main thread busy while a screen
// loads; this one turns by a CSS animation, in the same size and colour.
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator as CssSpinner } from 'react-native';
import { type ActivityIndicator as KitSpinner, type MD3Theme, useTheme } from 'react-native-paper';

type Props = ComponentProps<typeof KitSpinner>;

/** The kit's sizes in pixels. */
export const SPINNER_SIZES = { small: 24, large: 48 } as const;

export default function Spinner({
  animating = true,
  color,
  hidesWhenStopped = true,
  size = 'small',
  theme: themeOverrides,
  ...rest
}: Props): ReactNode {
  const theme = useTheme<MD3Theme>(themeOverrides as Parameters<typeof useTheme<MD3Theme>>[0]);
  return (
    <CssSpinner
      {...rest}
      animating={animating}
      hidesWhenStopped={hidesWhenStopped}
      color={color ?? theme.colors.primary}
      size={typeof size === 'number' ? size : SPINNER_SIZES[size]}
    />
  );
}
