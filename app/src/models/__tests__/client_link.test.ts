import { ClientApproval, ClientLink } from '@/models/client_link';
import { JsonReadError } from '@/models/json';
import { Order } from '@/models/order';
import { PersonalDataExport, StatementClientLink } from '@/models/personal_data';
import { formatDateAndTime } from '@/utils/format';

import { clientApprovalJson, clientLinkJson, orderJson } from './order_fixtures';
import { statementJson } from './personal_data_fixtures';

describe("an order's link and its client's answer", () => {
  it('reads both when present, in UTC as sent', () => {
    const order = Order.fromJson(
      orderJson({
        client_link: clientLinkJson({ expires_at: '2025-04-20T21:00:00Z' }),
        client_approval: clientApprovalJson(),
      }),
    );
    expect(order.clientLink).toBeInstanceOf(ClientLink);
    expect(order.clientLink?.url).toBe('https://service.example/o/Qm9vb2tzLW9mLWxpbmtz');
    expect(formatDateAndTime(order.clientLink!.createdAt)).toBe('14.03.2025 09:30');
    expect(formatDateAndTime(order.clientLink!.expiresAt!)).toBe('20.04.2025 21:00');
    expect(order.clientApproval).toBeInstanceOf(ClientApproval);
    expect(order.clientApproval).toMatchObject({
      state: 'approved',
      name: 'Анна Смирнова',
      comment: undefined,
    });
    expect(formatDateAndTime(order.clientApproval!.at)).toBe('15.03.2025 07:05');
    expect(Object.isFrozen(order.clientLink)).toBe(true);
    expect(Object.isFrozen(order.clientApproval)).toBe(true);
  });

  it.each([
    ['an older server, without either key', { client_link: undefined, client_approval: undefined }],
    ['a server with neither yet', { client_link: null, client_approval: null }],
  ])('reads %s as none', (_name, change) => {
    const order = Order.fromJson(orderJson(change));
    expect(order.clientLink).toBeUndefined();
    expect(order.clientApproval).toBeUndefined();
  });

  it('keeps an open link without an expiry, and a refusal with its comment', () => {
    const order = Order.fromJson(
      orderJson({
        client_link: clientLinkJson(),
        client_approval: clientApprovalJson({ state: 'declined', name: null, comment: 'Дорого' }),
      }),
    );
    expect(order.clientLink?.expiresAt).toBeUndefined();
    expect(order.clientApproval).toMatchObject({ state: 'declined', comment: 'Дорого' });
    expect(order.clientApproval?.name).toBeUndefined();
  });

  it.each([
    [
      'a link without its url',
      { client_link: clientLinkJson({ url: undefined }) },
      '"client_link": "url": missing',
    ],
    [
      'a link that is a text',
      { client_link: 'https://service.example/o/x' },
      '"client_link": expected an object',
    ],
    [
      'an answer with an unreadable time',
      { client_approval: clientApprovalJson({ at: 'вчера' }) },
      '"client_approval": "at": expected an ISO 8601 date-time text',
    ],
    [
      'an answer without its state',
      { client_approval: clientApprovalJson({ state: undefined }) },
      '"client_approval": "state": missing',
    ],
  ])('fails on %s, naming the key', (_name, change, message) => {
    expect(() => Order.fromJson(orderJson(change))).toThrow(JsonReadError);
    expect(() => Order.fromJson(orderJson(change))).toThrow(message);
  });
});

describe("the statement's client links", () => {
  it('reads each link, with or without its number and dates', () => {
    const statement = PersonalDataExport.fromJson(
      statementJson({
        client_links: [
          {
            order_id: 'o-1',
            order_number: '000017',
            created_at: '2025-03-14T09:30:00Z',
            expires_at: '2025-04-14T09:30:00Z',
            revoked_at: '2025-03-20T10:00:00Z',
          },
          {
            order_id: 'o-2',
            order_number: null,
            created_at: '2025-03-15T09:30:00Z',
            expires_at: null,
            revoked_at: null,
          },
        ],
      }),
    );
    const [first, second] = statement.clientLinks ?? [];
    expect(first).toBeInstanceOf(StatementClientLink);
    expect(first).toMatchObject({ orderId: 'o-1', orderNumber: '000017' });
    expect(first?.revokedAt?.toISO()).toBe('2025-03-20T10:00:00.000Z');
    expect(second).toMatchObject({
      orderId: 'o-2',
      orderNumber: undefined,
      expiresAt: undefined,
      revokedAt: undefined,
    });
  });

  it('has none from a server that does not list them', () => {
    expect(PersonalDataExport.fromJson(statementJson()).clientLinks).toBeUndefined();
  });

  it('fails on a link without its order', () => {
    expect(() =>
      PersonalDataExport.fromJson(
        statementJson({ client_links: [{ created_at: '2025-03-14T09:30:00Z' }] }),
      ),
    ).toThrow('"client_links"[0]: "order_id": missing');
  });
});
