import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Settings } from 'luxon';

import { eventJson, statementJson } from '@/models/__tests__/personal_data_fixtures';
import { on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const originalZone = Settings.defaultZone;
beforeAll(() => {
  // Three hours ahead of UTC, as the statement's times must be shown.
  Settings.defaultZone = 'Europe/Moscow';
});
afterAll(() => {
  Settings.defaultZone = originalZone;
});
beforeEach(() => jest.mocked(Clipboard.setStringAsync).mockClear());

async function openStatement(statement: Record<string, unknown>) {
  const server = scriptedServer([on('GET', '/me/personal-data', () => ({ data: statement }))]);
  const app = await openApp('owner', '/my-data/export');
  await screen.findByTestId('statement-copy');
  return { ...app, requests: server.requests };
}

const rowsOf = (testID: string) => screen.queryAllByTestId(`${testID}-row`);

describe('PersonalDataScreen', () => {
  it('shows every section of a full statement, in local time', async () => {
    await openStatement(
      statementJson({
        destruction_acts: [
          {
            act_number: 'АКТ-7',
            reason: 'consent_revoked',
            method: 'anonymisation',
            categories: ['email'],
            executed_at: '2025-03-01T22:00:00Z',
          },
        ],
        retention: { grace_days: 30, policy: '', scheduled_destruction_at: '2025-04-13T09:30:00Z' },
        workspaces: [
          { name: 'Гараж', relation: 'owner' },
          { name: 'Чужой', relation: 'worker' },
          {},
        ],
      }),
    );
    expect(screen.getByText('Сформировано 14.03.2025 12:30')).toBeTruthy();
    const profile = within(screen.getByTestId('statement-profile'));
    expect(profile.getByText('Иван Петров')).toBeTruthy();
    // No phone: a dash; registered 23:30 UTC is the next day in Moscow.
    expect(profile.getByText('—')).toBeTruthy();
    expect(profile.getByText('01.02.2025')).toBeTruthy();
    const consents = within(screen.getByTestId('statement-consents'));
    expect(consents.getByText('Действует с 01.02.2025 · редакция 1.0')).toBeTruthy();
    expect(consents.getByText('Отозвано 10.03.2025 · редакция 2.1')).toBeTruthy();
    const workspaces = within(screen.getByTestId('statement-workspaces'));
    expect(workspaces.getAllByText('Сотрудник')).toHaveLength(2);
    expect(workspaces.getByText('Владелец')).toBeTruthy();
    const retention = within(screen.getByTestId('statement-retention'));
    expect(retention.getByText('Правило')).toBeTruthy();
    expect(retention.getByText('—')).toBeTruthy();
    expect(retention.getByText('13.04.2025')).toBeTruthy();
    expect(
      within(screen.getByTestId('statement-acts')).getByText('Отзыв согласия · 02.03.2025'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('statement-events')).getByText('14.03.2025 12:01 · 10.0.0.1'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('statement-operator')).getByText('7700000000')).toBeTruthy();
  });

  it('leaves out empty lists but always shows profile, retention and operator', async () => {
    await openStatement({
      generated_at: '2025-03-14T09:30:00Z',
      profile: { email: 'a@b.ru' },
    });
    for (const gone of ['consents', 'workspaces', 'acts', 'client-links', 'events']) {
      expect(screen.queryByTestId(`statement-${gone}`)).toBeNull();
    }
    expect(rowsOf('statement-profile')).toHaveLength(5);
    expect(rowsOf('statement-retention')).toHaveLength(1);
    expect(rowsOf('statement-operator')).toHaveLength(4);
  });

  it.each([
    [45, 30, 'Показаны последние 30 из 45 событий. Полный список — в копии.'],
    [30, 30, undefined],
  ])('of %i events shows %i', async (total, shown, note) => {
    const events = Array.from({ length: total }, (_, index) => eventJson(index));
    await openStatement(statementJson({ security_events: events }));
    expect(rowsOf('statement-events')).toHaveLength(shown);
    if (note) expect(screen.getByTestId('statement-events-note')).toHaveTextContent(note);
    else expect(screen.queryByTestId('statement-events-note')).toBeNull();

    await fireEvent.press(screen.getByTestId('statement-copy'));
    const copied = JSON.parse(jest.mocked(Clipboard.setStringAsync).mock.calls[0]?.[0] ?? '');
    expect(copied.security_events).toHaveLength(total);
  });

  it('copies the exact text: two spaces, Cyrillic as it is, codes and UTC times', async () => {
    await openStatement(
      statementJson({
        profile: { full_name: 'Иван', email: 'ivan@example.com' },
        consents: [],
        workspaces: [],
        security_events: [{ action: 'auth.login.success', at: '2025-03-14T09:30:00Z' }],
        destruction_acts: [
          {
            act_number: 'АКТ-7',
            reason: 'deletion_request',
            method: 'm',
            executed_at: '2025-03-01T22:00:00Z',
          },
        ],
        operator: { name: 'ООО «Сервис»' },
      }),
    );
    await fireEvent.press(screen.getByTestId('statement-copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      [
        '{',
        '  "generated_at": "2025-03-14T09:30:00.000Z",',
        '  "profile": {',
        '    "full_name": "Иван",',
        '    "email": "ivan@example.com"',
        '  },',
        '  "consents": [],',
        '  "workspaces": [],',
        '  "security_events": [',
        '    {',
        '      "action": "auth.login.success",',
        '      "at": "2025-03-14T09:30:00.000Z",',
        '      "ip": null',
        '    }',
        '  ],',
        '  "destruction_acts": [',
        '    {',
        '      "act_number": "АКТ-7",',
        '      "reason": "deletion_request",',
        '      "executed_at": "2025-03-01T22:00:00.000Z"',
        '    }',
        '  ],',
        '  "operator": {',
        '    "name": "ООО «Сервис»"',
        '  }',
        '}',
      ].join('\n'),
    );
    expect(await screen.findByText('Скопировано в буфер обмена')).toBeTruthy();
  });

  it('copies a consent with its document edition and revocation', async () => {
    await openStatement(statementJson());
    await fireEvent.press(screen.getByTestId('statement-copy'));
    const copied = JSON.parse(jest.mocked(Clipboard.setStringAsync).mock.calls[0]?.[0] ?? '');
    expect(copied.consents).toEqual([
      {
        purpose: 'pdn_processing',
        document: 'consent_pdn v1.0',
        granted_at: '2025-01-31T23:30:00.000Z',
        revoked_at: null,
      },
      {
        purpose: 'marketing',
        document: 'consent_marketing v2.1',
        granted_at: '2025-01-31T23:30:00.000Z',
        revoked_at: '2025-03-10T08:00:00.000Z',
      },
    ]);
    expect(copied).not.toHaveProperty('retention');
  });

  it("lists the clients' links in local time, and the copy holds them", async () => {
    const links = [
      {
        order_id: 'o-1',
        order_number: '000017',
        created_at: '2025-03-14T22:30:00Z',
        expires_at: '2999-04-13T21:00:00Z',
        revoked_at: '2025-03-20T10:00:00Z',
      },
      {
        order_id: 'o-2',
        order_number: '000018',
        created_at: '2025-03-15T09:30:00Z',
        expires_at: '2999-04-13T21:00:00Z',
        revoked_at: null,
      },
      {
        order_id: 'o-3',
        order_number: '000019',
        created_at: '2025-03-15T09:30:00Z',
        expires_at: '2025-04-13T21:00:00Z',
        revoked_at: null,
      },
      {
        order_id: 'o-4',
        order_number: null,
        created_at: '2025-03-15T09:30:00Z',
        expires_at: null,
        revoked_at: null,
      },
    ];
    await openStatement(statementJson({ client_links: links }));
    const section = within(screen.getByTestId('statement-client-links'));
    expect(section.getByText('Ссылки для клиентов')).toBeTruthy();
    const rows = rowsOf('statement-client-links').map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((text) => text.props.children as string),
    );
    expect(rows).toEqual([
      // Made at 22:30 UTC: the next day in Moscow.
      ['Заказ № 000017', 'Создана 15.03.2025 · отозвана 20.03.2025'],
      ['Заказ № 000018', 'Создана 15.03.2025 · действует до 14.04.2999'],
      ['Заказ № 000019', 'Создана 15.03.2025 · истекла 14.04.2025'],
      ['Заказ o-4', 'Создана 15.03.2025 · действует'],
    ]);

    await fireEvent.press(screen.getByTestId('statement-copy'));
    const copied = JSON.parse(jest.mocked(Clipboard.setStringAsync).mock.calls[0]?.[0] ?? '');
    expect(copied.client_links).toEqual([
      {
        order_id: 'o-1',
        order_number: '000017',
        created_at: '2025-03-14T22:30:00.000Z',
        expires_at: '2999-04-13T21:00:00.000Z',
        revoked_at: '2025-03-20T10:00:00.000Z',
      },
      {
        order_id: 'o-2',
        order_number: '000018',
        created_at: '2025-03-15T09:30:00.000Z',
        expires_at: '2999-04-13T21:00:00.000Z',
        revoked_at: null,
      },
      {
        order_id: 'o-3',
        order_number: '000019',
        created_at: '2025-03-15T09:30:00.000Z',
        expires_at: '2025-04-13T21:00:00.000Z',
        revoked_at: null,
      },
      {
        order_id: 'o-4',
        order_number: null,
        created_at: '2025-03-15T09:30:00.000Z',
        expires_at: null,
        revoked_at: null,
      },
    ]);
    expect(Object.keys(copied)).toEqual([
      'generated_at',
      'profile',
      'consents',
      'workspaces',
      'security_events',
      'destruction_acts',
      'client_links',
      'operator',
    ]);
  });

  it('fails with "Повторить", which asks again', async () => {
    let fail = true;
    const { requests } = scriptedServer([
      on('GET', '/me/personal-data', () =>
        fail ? { data: { profile: {} } } : { data: statementJson() },
      ),
    ]);
    await openApp('owner', '/my-data/export');
    await screen.findByText('Не удалось получить сведения');
    fail = false;
    await fireEvent.press(screen.getByText('Повторить'));
    await screen.findByTestId('statement-copy');
    expect(requests).toHaveLength(2);
    await act(async () => undefined);
  });
});
