// Metro and jest pick secure_store.native.ts or secure_store.web.ts by platform; this file only
// gives the type checker (and any other platform) the native implementation.
export { platformStore } from './secure_store.native';
