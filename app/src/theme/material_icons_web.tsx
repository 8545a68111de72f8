// Browsers use this module wherever `@expo/vector-icons/MaterialCommunityIcons` is imported
// (the app's screens and Paper alike; see metro.config.js). They get a font of the glyphs the
// code names (icon_font/, made by scripts/subset_icon_font.mjs: 20 KB instead of 1.3 MB), and
// the first load carries only the glyphs the sign-in screen draws; the rest of the map arrives
// with the screens past the sign-in.
import createIconSet from '@expo/vector-icons/createIconSet';
import type FullIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';

import font from './icon_font/icons.ttf';

/**
 * The glyphs drawn before the full map has arrived: the sign-in screen's, the load error's and
 * the offline state's.
 */
export const FIRST_SCREEN_GLYPHS: Readonly<Record<string, number>> = {
  'alert-circle-outline': 0xf05d6,
  'car-wrench': 0xf1814,
  'cloud-off-outline': 0xf0164,
  'email-outline': 0xf01f0,
  'lock-outline': 0xf0341,
};

// The icon set reads its names from this very object on every render, so filling it in later
// reaches every icon drawn from then on.
const glyphMap: Record<string, number> = { ...FIRST_SCREEN_GLYPHS };

let allGlyphs: Promise<void> | undefined;

/** Fetches the glyph map of the font once; a failed fetch is tried again on the next call. */
export function loadAllGlyphs(): Promise<void> {
  allGlyphs ??= import('./icon_font/glyph_map.json').then(
    (loaded: { default: Record<string, number> }) => {
      Object.assign(glyphMap, loaded.default);
    },
    (error: unknown) => {
      allGlyphs = undefined;
      throw error;
    },
  );
  return allGlyphs;
}

export function hasGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}

const BaseIcon = createIconSet(glyphMap, 'material-community', font);

type IconProps = ComponentProps<typeof BaseIcon>;

/** An icon whose glyph is not known yet stays blank until the full map has arrived. */
function MaterialCommunityIcons(props: IconProps): ReactNode {
  const name = props.name as string | undefined;
  const known = !name || hasGlyph(name);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (known) return;
    let live = true;
    loadAllGlyphs().then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      () => {
        // The icon stays blank; the next one drawn asks again.
      },
    );
    return () => {
      live = false;
    };
  }, [known]);
  // An icon with no name of its own is decoration (beside a text, inside a named button): an
  // unnamed image would be announced as one, so it is hidden from assistive tech instead.
  const named = props.accessibilityLabel != null || props['aria-label'] != null;
  const hidden = named ? {} : { role: undefined, 'aria-hidden': true };
  return <BaseIcon {...props} {...hidden} name={known ? props.name : undefined} />;
}

export default Object.assign(MaterialCommunityIcons, {
  glyphMap,
  getRawGlyphMap: BaseIcon.getRawGlyphMap,
  getFontFamily: BaseIcon.getFontFamily,
  loadFont: BaseIcon.loadFont,
  font: BaseIcon.font,
  getImageSource: BaseIcon.getImageSource,
  Button: BaseIcon.Button,
}) as unknown as typeof FullIconSet;
