import { DateTime } from 'luxon';

import { offlineBarText } from '@/widgets/offline_bar';

const at = (iso: string) => DateTime.fromISO(iso).toMillis();

describe('offlineBarText', () => {
  it.each([
    ['earlier the same day', '2027-01-03T09:05:00', '2027-01-03T17:40:00', '09:05'],
    [
      'a minute ago, but the day before',
      '2027-01-03T23:59:00',
      '2027-01-04T00:00:00',
      '03.01.2027 23:59',
    ],
    ['days ago', '2026-12-30T14:30:00', '2027-01-03T10:00:00', '30.12.2026 14:30'],
  ])('data fetched %s', (_when, fetched, now, shown) => {
    expect(offlineBarText(at(fetched), at(now))).toBe(`Нет подключения — данные на ${shown}`);
  });
});
