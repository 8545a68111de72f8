// Metro and jest pick text_handoff.native.ts or text_handoff.web.ts by platform; this file only
// gives the type checker (and any other platform) the phones' implementation.
export { handOverText } from './text_handoff.native';
