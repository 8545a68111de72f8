import { DateTime } from 'luxon';

import { ClientLink } from '@/models/client_link';

import { clientLinkMessage, clientLinkState } from '../client_link_words';

const URL = 'https://service.example/o/abc';

describe('the message sent with the link', () => {
  it.each<[string, { orderNumber?: string; workshopName?: string }, string]>([
    [
      'number and workshop',
      { orderNumber: '000017', workshopName: 'Гараж на Ленина' },
      `Здравствуйте! Заказ-наряд № 000017 в «Гараж на Ленина»: ${URL}`,
    ],
    ['no workshop name', { orderNumber: '17' }, `Здравствуйте! Заказ-наряд № 17: ${URL}`],
    [
      'a blank workshop name',
      { orderNumber: '17', workshopName: '  ' },
      `Здравствуйте! Заказ-наряд № 17: ${URL}`,
    ],
    ['no number', { workshopName: 'Гараж' }, `Здравствуйте! Заказ-наряд в «Гараж»: ${URL}`],
    [
      'names with spaces around',
      { orderNumber: ' 17 ', workshopName: ' Гараж ' },
      `Здравствуйте! Заказ-наряд № 17 в «Гараж»: ${URL}`,
    ],
    [
      'quotes inside the name, nested as Russian does',
      { orderNumber: '17', workshopName: 'Автосервис «Мотор»' },
      `Здравствуйте! Заказ-наряд № 17 в «Автосервис „Мотор“»: ${URL}`,
    ],
    [
      'straight quotes inside the name',
      { orderNumber: '17', workshopName: 'СТО "Мотор"' },
      `Здравствуйте! Заказ-наряд № 17 в «СТО „Мотор“»: ${URL}`,
    ],
    [
      'a name already in quotes',
      { orderNumber: '17', workshopName: '«Мотор»' },
      `Здравствуйте! Заказ-наряд № 17 в «Мотор»: ${URL}`,
    ],
  ])('with %s', (_name, parts, expected) => {
    expect(clientLinkMessage({ ...parts, url: URL })).toBe(expected);
  });
});

describe("the owner's line about the link", () => {
  const now = DateTime.fromISO('2025-04-10T12:00:00Z', { setZone: true });
  const link = (expiresAt?: string) =>
    ClientLink.fromJson({ url: URL, created_at: '2025-03-14T09:30:00Z', expires_at: expiresAt });
  it.each([
    ['an open order', undefined, 'Ссылка для клиента открыта'],
    ['a closed order', '2025-05-09T10:00:00Z', 'Ссылка для клиента открыта до 09.05.2025'],
    ['a lapsed link', '2025-04-09T10:00:00Z', 'Ссылка для клиента истекла 09.04.2025'],
  ])('for %s', (_name, expiresAt, text) => {
    expect(clientLinkState(link(expiresAt), now)).toBe(text);
  });
});
