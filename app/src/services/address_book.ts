// Metro and jest pick address_book.native.ts or address_book.web.ts by platform; this file only
// gives the type checker (and any other platform) the phones' implementation.
export { platformAddressBook } from './address_book.native';
