import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

/**
 * Colours that screens use as they are in both modes (status colours, badges, notices).
 */
export const FixedColors = {
  primary: '#1890FF',
  primaryBackground: '#E6F7FF',
  error: '#FF4D4F',
  success: '#52C41A',
  successBackground: '#F6FFED',
  warning: '#FAAD14',
  warningBackground: '#FFFBE6',
  violet: '#722ED1',
  white: '#FFFFFF',
  /** Text on the light fills above, which stay light in the dark mode too. */
  onLight: 'rgba(0, 0, 0, 0.85)',
  onLightSecondary: 'rgba(0, 0, 0, 0.65)',
} as const;

/**
 * Shades of the fixed hues from the same palette for text, where the hue itself does not reach
 * 4.5:1 against the background it is drawn on (WCAG AA): darker on the light surfaces, lighter
 * on the dark ones, and a darker fill under white text.
 */
export const ReadableColors = {
  /** Blue 7: 6.2:1 on white, 5.5:1 on the light screen background. */
  primaryOnLight: '#0958D9',
  /** Blue 5: 5.7:1 on the dark cards, 6.5:1 on the dark screen background. */
  primaryOnDark: '#40A9FF',
  primaryFill: '#0958D9',
  /** Red 7: 5.6:1 on white. */
  errorOnLight: '#CF1322',
  /** Red 4: 5.6:1 on the dark cards. */
  errorOnDark: '#FF7875',
  errorFill: '#CF1322',
  /** Green 8 under white: the success green reads at 2.3:1 only. */
  successFill: '#237804',
  /** Orange 8 under white (5.4:1): the orange of "В работе" reads at 2.4:1 only. */
  inProgressFill: '#AD4E00',
  /** Green 8 and gold 9, for text on their own light tints. */
  successOnLight: '#237804',
  warningOnLight: '#874D00',
} as const;

/**
 * Converts a translucent colour written as #AARRGGBB into the rgba() form, because
 * React Native reads eight hex digits as #RRGGBBAA.
 */
export function argb(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not an #AARRGGBB colour: ${hex}`);
  const [a, r, g, b] = match.slice(1).map((part) => parseInt(part, 16)) as [
    number,
    number,
    number,
    number,
  ];
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Every colour role of the look, per mode. */
export type AntPalette = {
  /** Focus, progress, selection indicators, icons: the brand blue where no text is drawn. */
  primary: string;
  /**
   * The primary hue for text (links, text buttons, selected labels, prices): the brand blue is
   * too light for text on white (3.2:1) and too dark on the dark cards (4.4:1).
   */
  primaryText: string;
  /** Under white text (filled buttons): the brand blue under white reads at 3.2:1 only. */
  primaryFill: string;
  onPrimary: string;
  /** Selection indicator of the bottom navigation. */
  primaryContainer: string;
  error: string;
  /** The error hue for text (messages, destructive actions), readable on this mode's surfaces. */
  errorText: string;
  /** Under white text (destructive filled buttons). */
  errorFill: string;
  errorContainer: string;
  /** Screen background. */
  background: string;
  /** Title bar, bottom navigation. */
  surface: string;
  /** Cards, dialogs, menus, input fields. */
  field: string;
  bottomSheet: string;
  /** Information boxes. */
  surfaceContainerHighest: string;
  /** Card border, divider, tab bar divider. */
  border: string;
  /** Input border, outlined and segmented button borders. */
  inputBorder: string;
  /** Chip background, disabled filled button background. */
  chip: string;
  text: string;
  /** Small text, labels, unselected items. */
  textSecondary: string;
  /** Hints, disabled text. */
  textHint: string;
  notice: string;
  onNotice: string;
};

const lightPalette: AntPalette = {
  primary: '#1890FF',
  primaryText: ReadableColors.primaryOnLight,
  primaryFill: ReadableColors.primaryFill,
  onPrimary: '#FFFFFF',
  primaryContainer: '#E6F7FF',
  error: '#FF4D4F',
  errorText: ReadableColors.errorOnLight,
  errorFill: ReadableColors.errorFill,
  errorContainer: '#FFF2F0',
  background: '#F0F2F5',
  surface: '#FFFFFF',
  field: '#FFFFFF',
  // The light sheet keeps the usual white sheet colour.
  bottomSheet: '#FFFFFF',
  surfaceContainerHighest: '#F5F5F5',
  border: '#E8E8E8',
  inputBorder: '#D9D9D9',
  chip: '#F5F5F5',
  text: argb('#DE000000'),
  textSecondary: argb('#A6000000'),
  textHint: argb('#40000000'),
  notice: '#323232',
  onNotice: '#FFFFFF',
};

const darkPalette: AntPalette = {
  primary: '#1890FF',
  primaryText: ReadableColors.primaryOnDark,
  primaryFill: ReadableColors.primaryFill,
  onPrimary: '#FFFFFF',
  primaryContainer: '#112A45',
  error: '#FF4D4F',
  errorText: ReadableColors.errorOnDark,
  errorFill: ReadableColors.errorFill,
  // The dark look names no error container of its own: keep the toolkit's.
  errorContainer: MD3DarkTheme.colors.errorContainer,
  background: '#141414',
  surface: '#1F1F1F',
  field: '#2A2A2A',
  bottomSheet: '#2A2A2A',
  // Information boxes sit on the plain surface colour in the dark look.
  surfaceContainerHighest: '#1F1F1F',
  border: '#363636',
  inputBorder: '#434343',
  chip: '#2A2A2A',
  text: argb('#DEFFFFFF'),
  textSecondary: argb('#A6FFFFFF'),
  textHint: argb('#40FFFFFF'),
  notice: '#3A3A3A',
  onNotice: '#FFFFFF',
};

type Weight = TextStyle['fontWeight'];

const semiBold: Weight = '600';
const medium: Weight = '500';
const regular: Weight = '400';

type TextRole = 'main' | 'secondary';

/** Text sizes of both modes: size, weight and which text colour the style is drawn in. */
const textScale = {
  headlineLarge: { fontSize: 28, fontWeight: semiBold, role: 'main' },
  headlineMedium: { fontSize: 24, fontWeight: semiBold, role: 'main' },
  headlineSmall: { fontSize: 20, fontWeight: semiBold, role: 'main' },
  titleLarge: { fontSize: 18, fontWeight: semiBold, role: 'main' },
  titleMedium: { fontSize: 16, fontWeight: medium, role: 'main' },
  titleSmall: { fontSize: 14, fontWeight: medium, role: 'secondary' },
  bodyLarge: { fontSize: 16, fontWeight: regular, role: 'main' },
  bodyMedium: { fontSize: 14, fontWeight: regular, role: 'main' },
  bodySmall: { fontSize: 12, fontWeight: regular, role: 'secondary' },
  labelLarge: { fontSize: 14, fontWeight: medium, role: 'main' },
  labelMedium: { fontSize: 12, fontWeight: regular, role: 'secondary' },
  labelSmall: { fontSize: 11, fontWeight: regular, role: 'secondary' },
} as const satisfies Record<string, { fontSize: number; fontWeight: Weight; role: TextRole }>;

export type AntTextVariant = keyof typeof textScale;

function lineHeight(fontSize: number): number {
  return Math.round(fontSize * 1.4);
}

const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(textScale).map(([variant, { fontSize, fontWeight }]) => [
      variant,
      {
        fontFamily: MD3LightTheme.fonts.default.fontFamily,
        fontSize,
        fontWeight,
        letterSpacing: 0,
        lineHeight: lineHeight(fontSize),
      },
    ]),
  ),
});

function textStyles(palette: AntPalette): Record<AntTextVariant, TextStyle> {
  const out = {} as Record<AntTextVariant, TextStyle>;
  for (const [variant, { fontSize, fontWeight, role }] of Object.entries(textScale)) {
    out[variant as AntTextVariant] = {
      fontSize,
      fontWeight,
      lineHeight: lineHeight(fontSize),
      color: role === 'main' ? palette.text : palette.textSecondary,
    };
  }
  return out;
}

const buttonLabel = { fontSize: 14, fontWeight: medium } satisfies TextStyle;

/** The look of the toolkit's components, ready to spread into their props and styles. */
function componentSettings(p: AntPalette) {
  return {
    appBar: {
      backgroundColor: p.surface,
      color: p.text,
      elevation: 0,
      scrolledElevation: 1,
      titleStyle: { fontSize: 18, fontWeight: semiBold, color: p.text } satisfies TextStyle,
    },
    card: {
      backgroundColor: p.field,
      margin: 0,
      elevation: 0,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: p.border,
    },
    filledButton: {
      buttonColor: p.primaryFill,
      textColor: p.onPrimary,
      elevation: 0,
      borderRadius: 6,
      labelStyle: buttonLabel,
      disabledButtonColor: p.chip,
      disabledTextColor: p.textHint,
    },
    outlinedButton: {
      textColor: p.text,
      borderColor: p.inputBorder,
      borderRadius: 6,
      labelStyle: buttonLabel,
    },
    textButton: {
      textColor: p.primaryText,
      borderRadius: 6,
      labelStyle: buttonLabel,
    },
    input: {
      backgroundColor: p.field,
      borderRadius: 6,
      outlineColor: p.inputBorder,
      activeOutlineColor: p.primary,
      errorColor: p.errorText,
      labelColor: p.textSecondary,
    },
    chip: {
      backgroundColor: p.chip,
      borderWidth: 0,
      borderRadius: 4,
      labelStyle: { fontSize: 13, color: p.text } satisfies TextStyle,
    },
    segmentedButton: {
      checkedBackgroundColor: p.primaryFill,
      checkedTextColor: p.onPrimary,
      uncheckedBackgroundColor: p.field,
      uncheckedTextColor: p.text,
      borderColor: p.inputBorder,
      borderRadius: 6,
    },
    tabBar: {
      indicatorColor: p.primary,
      indicatorUnderLabelOnly: true,
      activeColor: p.primaryText,
      inactiveColor: p.textSecondary,
      dividerColor: p.border,
    },
    bottomNavigation: {
      backgroundColor: p.surface,
      elevation: 0,
      indicatorColor: p.primaryContainer,
      activeColor: p.primaryText,
      inactiveColor: p.textSecondary,
      activeLabelStyle: { fontSize: 12, fontWeight: medium } satisfies TextStyle,
      inactiveLabelStyle: { fontSize: 12, fontWeight: regular } satisfies TextStyle,
      iconSize: 24,
    },
    listRow: { minLeadingWidth: 24 },
    divider: { color: p.border, thickness: 1, spacing: 0 },
    dialog: {
      backgroundColor: p.field,
      elevation: 4,
      borderRadius: 8,
      titleStyle: { fontSize: 16, fontWeight: semiBold, color: p.text } satisfies TextStyle,
    },
    notice: {
      backgroundColor: p.notice,
      textColor: p.onNotice,
      borderRadius: 6,
      floating: true,
    },
    menu: { backgroundColor: p.field, borderRadius: 6, elevation: 4 },
    fab: {
      backgroundColor: p.primary,
      iconColor: p.onPrimary,
      elevation: 2,
      circular: true,
    },
    progress: { color: p.primary },
    bottomSheet: { backgroundColor: p.bottomSheet },
  } as const;
}

export type AntComponentSettings = ReturnType<typeof componentSettings>;

/**
 * The steps that paddings, margins and gaps are taken from, the same in both modes. Screens
 * use these names rather than numbers, so that one screen's "roomy" is another's.
 */
export const Space = {
  /** Hairline gaps: a badge's inner padding, a caption under its value. */
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  /** The screen's edge and a card's inside. */
  lg: 16,
  /** Centred states and dialog rows. */
  xl: 24,
  xxl: 32,
} as const;

export type AntSpace = typeof Space;

/** The toolkit's theme plus the look's own roles, text styles and component settings. */
export type AntPaperTheme = MD3Theme & {
  space: AntSpace;
  ant: {
    palette: AntPalette;
    text: Record<AntTextVariant, TextStyle>;
    components: AntComponentSettings;
  };
};

function paperTheme(base: MD3Theme, p: AntPalette): AntPaperTheme {
  return {
    ...base,
    // Per-component radii come from the component settings; 6 is the input, notice and menu radius.
    roundness: 6,
    fonts,
    colors: {
      ...base.colors,
      // The toolkit draws its text buttons, focused labels and selected chips in `primary`,
      // and its filled buttons under `onPrimary` in it: the readable shades serve both in the
      // light mode; in the dark one the filled buttons take `primaryFill` from the settings.
      primary: p.primaryText,
      onPrimary: p.onPrimary,
      primaryContainer: p.primaryContainer,
      onPrimaryContainer: p.primaryText,
      secondary: p.primaryText,
      onSecondary: p.onPrimary,
      secondaryContainer: p.primaryContainer,
      onSecondaryContainer: p.text,
      tertiary: FixedColors.violet,
      error: p.errorText,
      onError: FixedColors.white,
      errorContainer: p.errorContainer,
      background: p.background,
      onBackground: p.text,
      surface: p.surface,
      onSurface: p.text,
      surfaceVariant: p.surfaceContainerHighest,
      onSurfaceVariant: p.textSecondary,
      surfaceDisabled: p.chip,
      onSurfaceDisabled: p.textHint,
      outline: p.inputBorder,
      outlineVariant: p.border,
      inverseSurface: p.notice,
      inverseOnSurface: p.onNotice,
      // Raised surfaces keep the plain field colour instead of the toolkit's primary tint.
      elevation: {
        level0: 'transparent',
        level1: p.field,
        level2: p.field,
        level3: p.field,
        level4: p.field,
        level5: p.field,
      },
    },
    space: Space,
    ant: { palette: p, text: textStyles(p), components: componentSettings(p) },
  };
}

function navigationTheme(base: NavigationTheme, p: AntPalette, dark: boolean): NavigationTheme {
  return {
    ...base,
    dark,
    colors: {
      primary: p.primary,
      background: p.background,
      card: p.surface,
      text: p.text,
      border: p.border,
      notification: p.error,
    },
  };
}

export const AntTheme = {
  lightTheme: paperTheme(MD3LightTheme, lightPalette),
  darkTheme: paperTheme(MD3DarkTheme, darkPalette),
  lightNavigationTheme: navigationTheme(NavigationDefaultTheme, lightPalette, false),
  darkNavigationTheme: navigationTheme(NavigationDarkTheme, darkPalette, true),
} as const;

/** The current theme with the look's own roles; use inside the root's theme provider. */
export function useAntTheme(): AntPaperTheme {
  return useTheme<AntPaperTheme>();
}
