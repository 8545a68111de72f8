/*
 * Checks contact search at two levels: the pure matching over a list of contacts, and the service
 * that obtains access before reading the address book. The service tests use a fake book that
 * notes each call, so they can show the order of status check, question and read, and which of
 * these steps are skipped.
 */
import type { AddressBook, BookContact } from '@/services/address_book_types';
import { ContactsService, matchContacts } from '@/services/contacts_service';

const book: BookContact[] = [
  { name: 'Иван Петров', phoneNumbers: ['+7 (916) 123-45-67', '8 800 000'] },
  { name: 'Мастер Пётр', phoneNumbers: [] },
  { name: 'Анна', phoneNumbers: ['8-903-555-12-12'] },
  { name: 'Сервис ABC', phoneNumbers: ['abc-123'] },
];

describe('matchContacts', () => {
  // Letter case is ignored, but ё and е stay different, which is why ПЕТР does not find the
  // contact spelled with ё. For numbers the punctuation is dropped: +7 916 123 becomes 7916123,
  // which begins 79161234567.
  it.each([
    ['a name in any case', 'ПЕТР', ['Иван Петров']],
    ['letters do not match numbers', 'ан', ['Иван Петров', 'Анна']],
    ['a number typed in another format', '+7 916 123', ['Иван Петров']],
    ['digits across dashes', '9035551212', ['Анна']],
    ['a lone "+": every contact with a number', '+', ['Иван Петров', 'Анна', 'Сервис ABC']],
    ['letters a stored number holds', 'abc', ['Сервис ABC']],
  ])('%s', (_, query, names) => {
    expect(matchContacts(book, query).map((result) => result.name)).toEqual(names);
  });

  it('gives the first number as stored, and none for a contact without', () => {
    expect(matchContacts(book, 'петр')).toEqual([
      { name: 'Иван Петров', phone: '+7 (916) 123-45-67' },
    ]);
    expect(matchContacts(book, 'мастер')).toEqual([{ name: 'Мастер Пётр', phone: undefined }]);
  });

  it('stops at 20 results', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({
      name: `Клиент ${i}`,
      phoneNumbers: [`+7 900 000 00 ${i}`],
    }));
    const found = matchContacts(many, '+');
    expect(found).toHaveLength(20);
    // The names count from 0, so the twentieth result is number 19: the first matches in book
    // order are kept.
    expect(found.at(-1)?.name).toBe('Клиент 19');
  });
});

describe('ContactsService', () => {
  // The first flag is the permission held beforehand, the second the user's answer when asked.
  function fakeBook(granted: boolean, afterAsking: boolean) {
    const calls: string[] = [];
    const addressBook: AddressBook = {
      isGranted: async () => {
        calls.push('status');
        return granted;
      },
      requestAccess: async () => {
        calls.push('ask');
        return afterAsking;
      },
      readAll: async () => {
        calls.push('read');
        return book;
      },
    };
    return { service: new ContactsService(addressBook), calls };
  }

  it('neither asks nor reads for an empty query', async () => {
    const { service, calls } = fakeBook(false, true);
    await expect(service.searchContacts('')).resolves.toEqual([]);
    // Even the permission status is left alone, so opening an empty search cannot bring up a
    // system question.
    expect(calls).toEqual([]);
  });

  // The question is put only when access is not granted yet; the read comes last in both rows.
  it.each([
    [true, true, ['status', 'read']],
    [false, true, ['status', 'ask', 'read']],
  ])('granted %p, after asking %p: %p', async (granted, afterAsking, expected) => {
    const { service, calls } = fakeBook(granted, afterAsking);
    await expect(service.searchContacts('Анна')).resolves.toHaveLength(1);
    expect(calls).toEqual(expected);
  });

  it('fails with its message when access is refused, without reading', async () => {
    const { service, calls } = fakeBook(false, false);
    await expect(service.searchContacts('Анна')).rejects.toThrow(
      'Нет разрешения на доступ к контактам',
    );
    // No read follows the refusal. The caller gets an error and not an empty list, which would
    // look like a search without matches.
    expect(calls).toEqual(['status', 'ask']);
  });
});
