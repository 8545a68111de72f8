// Phones have no Escape key; their back button closes dialogs through the toolkit already.
// Browsers use escape_key.web.ts.

/** Runs `onEscape` when Escape is pressed while `active` (a no-op on phones). */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

/** Runs `onArrow` with -1 or 1 for the left and right arrow keys while `active` (phones: no-op). */
export function useArrowKeys(_active: boolean, _onArrow: (step: -1 | 1) => void): void {}
