import { JsonReadError } from '@/models/json';
import { partNote } from '@/models/line_kind';
import { OrderServiceItem } from '@/models/order_service_item';
import { ServiceItem } from '@/models/service_item';

import { serviceItemJson } from './directory_fixtures';
import { lineJson } from './order_fixtures';

// An order line and a price-list item read their kind and article by one rule.
const readers = [
  [
    'an order line',
    (change: Record<string, unknown>) => OrderServiceItem.fromJson(lineJson(change)),
  ],
  [
    'a price-list item',
    (change: Record<string, unknown>) => ServiceItem.fromJson(serviceItemJson(change)),
  ],
] as const;

describe.each(readers)('the kind and article of %s', (_record, read) => {
  it.each<[string, Record<string, unknown>, { kind: string; article: string | undefined }]>([
    ['an older reply without either key', {}, { kind: 'work', article: undefined }],
    ['null kind and article', { kind: null, article: null }, { kind: 'work', article: undefined }],
    [
      'a part with its article',
      { kind: 'part', article: '06A115561B' },
      { kind: 'part', article: '06A115561B' },
    ],
    [
      'a part without article',
      { kind: 'part', article: null },
      { kind: 'part', article: undefined },
    ],
    [
      'a part with a blank article',
      { kind: 'part', article: '  ' },
      { kind: 'part', article: undefined },
    ],
    // Work carries no article, whatever a reply holds: it must never show under a job's name.
    [
      'work with a stray article',
      { kind: 'work', article: 'X-1' },
      { kind: 'work', article: undefined },
    ],
    ['a kind the app does not know', { kind: 'service' }, { kind: 'work', article: undefined }],
  ])('reads %s', (_case, change, expected) => {
    expect(read(change)).toMatchObject(expected);
  });

  it.each([
    ['a kind that is not a text', { kind: 1 }],
    ['an article that is not a text', { kind: 'part', article: 42 }],
  ])('refuses %s', (_case, change) => {
    expect(() => read(change)).toThrow(JsonReadError);
  });
});

describe('partNote', () => {
  it.each([
    ['work', undefined, undefined],
    ['work', 'X-1', undefined],
    ['part', undefined, 'Запчасть'],
    ['part', '06A115561B', 'Запчасть · арт. 06A115561B'],
  ] as const)('%s with article %p reads %p', (kind, article, expected) => {
    expect(partNote(kind, article)).toBe(expected);
  });
});
