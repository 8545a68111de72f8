/**
 * Types the Chromium lookup; the returned path may not exist.
 */
export function chromiumPath(): string;
