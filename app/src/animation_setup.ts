// Phones have the native animation driver, so animations are left as they ask. The browsers'
// side of this module says why they need more.
export {};
