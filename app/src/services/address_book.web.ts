import type { AddressBook } from './address_book_types';

// Browsers have no address book to read: every search ends as a refused permission would, and
// the picker still shows the directory.
export const platformAddressBook: AddressBook = {
  isGranted: async () => false,
  requestAccess: async () => false,
  readAll: async () => {
    throw new Error('no address book in the browser');
  },
};
