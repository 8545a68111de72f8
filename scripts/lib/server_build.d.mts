/**
 * Declares the build step that reuses server/dist while its stamp matches the source fingerprint.
 */
export const serverDir: string;
export const serverDistDir: string;
export const builtServerMain: string;
export function serverBuildFingerprint(): string;
export function ensureServerBuild(opts?: { log?: (line: string) => void }): {
  main: string;
  built: boolean;
};
