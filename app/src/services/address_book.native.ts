/*
 * Reads the phone's contacts through expo-contacts and reduces them to BookContact entries.
 * Permission is checked or requested by separate calls; readAll doesn't ask for it itself.
 */
import * as Contacts from 'expo-contacts';

import type { AddressBook, BookContact } from './address_book_types';

export const platformAddressBook: AddressBook = {
  async isGranted() {
    return (await Contacts.getPermissionsAsync()).granted;
  },
  async requestAccess() {
    return (await Contacts.requestPermissionsAsync()).granted;
  },
  async readAll() {
    // Only the fields the search needs: no images, so a large book reads quickly.
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
      sort: Contacts.SortTypes.UserDefault,
    });
    // A contact without a name gets '', one without numbers an empty list.
    return data.map((contact): BookContact => ({
      name: contact.name ?? '',
      phoneNumbers: (contact.phoneNumbers ?? [])
        .map((entry) => entry.number)
        .filter((number): number is string => typeof number === 'string'),
    }));
  },
};
