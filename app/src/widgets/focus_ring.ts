import type { AntPaperTheme } from '@/theme/ant_theme';

// Phones draw focus for their screen readers themselves; browsers use focus_ring.web.ts.

/** Draws a ring in the theme's focus colour round whatever the keyboard has focused. */
export function useFocusRing(_theme: AntPaperTheme): void {}
