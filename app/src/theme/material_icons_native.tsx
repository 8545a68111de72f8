// Phones use this module wherever `@expo/vector-icons/MaterialCommunityIcons` is imported (the
// app's screens and Paper alike; see metro.config.js, and jest.config.js for the unit tests),
// as browsers use material_icons_web.tsx. It draws the package's own icon set.
import FullIconSet from '@expo/vector-icons/build/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';

type IconProps = ComponentProps<typeof FullIconSet>;

// An icon is a text of one private-use character: left as it is, VoiceOver stops on it and
// reads nothing, and both readers put it into the name of the row or button around it.
const DECORATION = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon with no name of its own is decoration (beside a text, inside a named button), so it
 * is hidden from screen readers, as in browsers; a named one is read by its name.
 */
function MaterialCommunityIcons(props: IconProps): ReactNode {
  const named = props.accessibilityLabel != null || props['aria-label'] != null;
  return <FullIconSet {...(named ? {} : DECORATION)} {...props} />;
}

export default Object.assign(MaterialCommunityIcons, {
  glyphMap: FullIconSet.glyphMap,
  getRawGlyphMap: FullIconSet.getRawGlyphMap,
  getFontFamily: FullIconSet.getFontFamily,
  loadFont: FullIconSet.loadFont,
  font: FullIconSet.font,
  getImageSource: FullIconSet.getImageSource,
  Button: FullIconSet.Button,
}) as unknown as typeof FullIconSet;
