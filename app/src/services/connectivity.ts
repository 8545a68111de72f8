// Metro and jest pick connectivity.native.ts or connectivity.web.ts by platform; this file only
// gives the type checker (and any other platform) the phone implementation.
export { platformConnectivity } from './connectivity.native';
