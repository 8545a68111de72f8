import type { KeepFormat } from './kept_format_types';

/** Phones send every photograph as JPEG: the camera's and the library's formats vary. */
export const keptFormat: KeepFormat = () => undefined;
