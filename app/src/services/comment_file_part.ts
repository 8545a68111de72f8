// Metro and jest pick comment_file_part.native.ts or comment_file_part.web.ts by platform;
// this file only gives the type checker (and any other platform) the phone implementation.
export { appendImageFile } from './comment_file_part.native';
