// Phones have no Escape key; their back button closes dialogs through the toolkit already.
// Browsers use escape_key.web.ts.

/** Runs `onEscape` when Escape is pressed while `active` (a no-op on phones). */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
