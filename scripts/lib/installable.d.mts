export const ICON_SIZES: readonly number[];
export const ICON_DIR: string;
export const MANIFEST_FILE: string;
export const WORKER_FILE: string;
export const SERVER_NAVIGATIONS: readonly RegExp[];
export function makeInstallable(
  dir: string,
): Promise<{ count: number; size: number; warnings: string[] }>;
export const SHELL_PATTERNS: readonly string[];
export function isBuildFile(request: { url: URL; sameOrigin: boolean }): boolean;
export function pageFiles(html: string): string[];
