// Metro and jest pick kept_format.native.ts or kept_format.web.ts by platform; this file only
// gives the type checker (and any other platform) the phone implementation.
export { keptFormat } from './kept_format.native';
export type { KeptFormat, PickedAssetName } from './kept_format_types';
