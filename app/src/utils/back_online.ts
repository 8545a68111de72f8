// Metro and jest pick back_online.native.ts or back_online.web.ts by platform; this file only
// gives the type checker (and any other platform) the phone implementation.
export { onBackOnline } from './back_online.native';
