// Metro and jest pick sealed_file.native.ts or sealed_file.web.ts by platform; this file only
// gives the type checker (and any other platform) the phone implementation.
export { sealedFile } from './sealed_file.native';
export type { SealedFile } from './sealed_file_types';
