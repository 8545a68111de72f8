import { type ImageStyle, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { type AntPaperTheme, useAntTheme } from './ant_theme';

/** A style sheet's shape: each key names a view's, a text's or an image's style. */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * Styles that depend on the theme, built once per theme rather than on every render:
 *
 *     const useStyles = makeStyles((theme) => ({
 *       page: { flex: 1, backgroundColor: theme.colors.background, padding: theme.space.lg },
 *     }));
 *     // in the component: const styles = useStyles();
 *
 * The returned hook gives the same object for as long as the theme stays, so the styles can
 * be compared and memoised like any other constant.
 */
export function makeStyles<T extends NamedStyles<T>>(
  build: (theme: AntPaperTheme) => T & NamedStyles<T>,
): () => T {
  // Keyed by the look's own part: the toolkit's provider hands out a fresh copy of the theme
  // object each time it mounts, while `ant` stays the one object of its mode.
  const built = new WeakMap<AntPaperTheme['ant'], T>();
  return function useStyles(): T {
    const theme = useAntTheme();
    let styles = built.get(theme.ant);
    if (!styles) {
      styles = StyleSheet.create(build(theme));
      built.set(theme.ant, styles);
    }
    return styles;
  };
}
