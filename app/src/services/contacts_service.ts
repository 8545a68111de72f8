import { platformAddressBook } from './address_book';
import type { AddressBook, BookContact } from './address_book_types';

/** One address-book match the picker offers. */
export type ContactResult = {
  name: string;
  /** The first number exactly as stored; none for a contact without one. */
  phone?: string;
};

/** More would bury the directory's own rows under the phone's. */
export const CONTACT_RESULTS_MAX = 20;

export const NO_CONTACTS_PERMISSION = 'Нет разрешения на доступ к контактам';

// What people type between digits: blanks, dashes, brackets and the leading plus.
const NUMBER_PUNCTUATION = /[\s\-()+]/g;

/**
 * Contacts whose name holds the query (any case), or one of whose numbers holds its digits
 * whatever either side's formatting. A query of punctuation alone holds no digits, so every
 * contact with a number matches.
 */
export function matchContacts(
  contacts: readonly BookContact[],
  query: string,
  limit = CONTACT_RESULTS_MAX,
): ContactResult[] {
  const q = query.toLowerCase();
  const d = q.replace(NUMBER_PUNCTUATION, '');
  const results: ContactResult[] = [];
  for (const contact of contacts) {
    const byName = contact.name.toLowerCase().includes(q);
    const byNumber = contact.phoneNumbers.some((number) =>
      number.replace(NUMBER_PUNCTUATION, '').includes(d),
    );
    if (byName || byNumber) {
      results.push({ name: contact.name, phone: contact.phoneNumbers[0] });
      if (results.length === limit) break;
    }
  }
  return results;
}

/** Searches the phone's address book; the permission is asked on the first search only. */
export class ContactsService {
  constructor(private readonly book: AddressBook = platformAddressBook) {}

  async ensurePermission(): Promise<boolean> {
    if (await this.book.isGranted()) return true;
    return this.book.requestAccess();
  }

  async searchContacts(query: string): Promise<ContactResult[]> {
    if (query === '') return [];
    if (!(await this.ensurePermission())) throw new Error(NO_CONTACTS_PERMISSION);
    return matchContacts(await this.book.readAll(), query);
  }
}
