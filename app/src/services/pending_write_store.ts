// Metro and jest pick pending_write_store.native.ts or pending_write_store.web.ts by platform;
// this file only gives the type checker (and any other platform) the phone implementation.
export { openPendingWriteStore } from './pending_write_store.native';
