import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Settings } from 'luxon';

import {
  consentJson,
  marketingJson,
  retentionJson,
} from '@/models/__tests__/personal_data_fixtures';
import { deferred, type FakeReply, on, type Route, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

const accepted = {
  detail: 'Учётная запись закрыта. Данные будут уничтожены 13.04.2025.',
  deletion_requested_at: '2025-03-14T09:30:00Z',
  scheduled_destruction_at: '2025-04-13T09:30:00Z',
  grace_days: 30,
};

function serve(routes: Route[] = [], consents: unknown[] = [consentJson(), marketingJson()]) {
  return scriptedServer([
    ...routes,
    on('GET', '/me/consents', () => ({ data: consents })),
    on('GET', '/me/retention', () => ({ data: retentionJson() })),
  ]);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openMyData(routes: Route[] = [], consents?: unknown[]) {
  const server = serve(routes, consents);
  const app = await openApp('owner', '/my-data');
  await screen.findByText('Мои согласия');
  await settle();
  const sent = () =>
    server.requests.filter((request) => request.method === 'POST').map((request) => request.path);
  return { ...app, requests: server.requests, sent };
}

describe('MyDataScreen', () => {
  // Far from UTC, so that a date moved into the device's zone would show the next day.
  const originalZone = Settings.defaultZone;
  beforeAll(() => {
    Settings.defaultZone = 'Asia/Vladivostok';
  });
  afterAll(() => {
    Settings.defaultZone = originalZone;
  });

  it('shows each consent with its state, dates and document', async () => {
    const { router } = await openMyData(
      [],
      [consentJson(), marketingJson({ is_active: false, revoked_at: '2025-03-10T23:30:00Z' })],
    );
    const pdn = within(screen.getByTestId('consent-pdn_processing'));
    expect(pdn.getByText('Обработка персональных данных')).toBeTruthy();
    expect(pdn.getByText('Действует')).toBeTruthy();
    // The date as the server wrote it (UTC), whatever the device's zone.
    expect(pdn.getByText('Дано 31.01.2025 · редакция 1.0')).toBeTruthy();
    const marketing = within(screen.getByTestId('consent-marketing'));
    expect(marketing.getByText('Отозвано')).toBeTruthy();
    expect(marketing.getByText('Дано 31.01.2025, отозвано 10.03.2025 · редакция 2.1')).toBeTruthy();
    expect(marketing.queryByText('Отозвать')).toBeNull();
    await fireEvent.press(marketing.getByText('Текст документа'));
    expect(router.currentLocation).toBe('/legal/consent_marketing');
  });

  it('says so when there are no consents, and shows the banner when a load fails', async () => {
    await openMyData([on('GET', '/me/retention', () => ({ status: 500, data: {} }))], []);
    expect(screen.getByText('Согласий пока нет')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить данные')).toBeTruthy();
  });

  it('revokes marketing after the question, keeping the buttons off meanwhile', async () => {
    const reply = deferred<FakeReply>();
    const { sent, requests } = await openMyData([
      on('POST', '/me/consents/marketing/revoke', () => reply.promise),
    ]);
    await fireEvent.press(screen.getByTestId('consent-marketing-revoke'));
    expect(screen.getByText('Отозвать согласие?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    expect(screen.getByTestId('my-data-delete')).toBeDisabled();
    expect(screen.getByTestId('consent-pdn_processing-revoke')).toBeDisabled();
    await act(async () =>
      reply.resolve({ data: { detail: 'ok', account_deletion_scheduled: false } }),
    );
    await settle();
    expect(await screen.findByText('Согласие отозвано')).toBeTruthy();
    expect(screen.getByTestId('my-data-delete')).not.toBeDisabled();
    expect(sent()).toEqual(['/me/consents/marketing/revoke']);
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({
      confirm_account_deletion: false,
    });
    // The consents are read again after a revocation that keeps the account.
    expect(requests.filter((r) => r.path === '/me/consents')).toHaveLength(2);
  });

  it('tells a failed marketing revocation', async () => {
    await openMyData([
      on('POST', '/me/consents/marketing/revoke', () => ({ status: 500, data: {} })),
    ]);
    await fireEvent.press(screen.getByTestId('consent-marketing-revoke'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(await screen.findByText('Не удалось отозвать согласие')).toBeTruthy();
    expect(screen.getByTestId('consent-marketing-revoke')).not.toBeDisabled();
  });

  it('names the grace period in the question, and sends nothing on "Отмена"', async () => {
    const { sent } = await openMyData();
    await fireEvent.press(screen.getByTestId('my-data-delete'));
    expect(screen.getByText('Удалить учётную запись?')).toBeTruthy();
    expect(
      screen.getByText('•  Данные будут уничтожены через 14 дней, с составлением акта.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('closure-cancel'));
    await settle();
    expect(screen.queryByTestId('closure-dialog')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['deletion', 'my-data-delete', '/me/deletion-request', accepted, undefined],
    [
      'revoking the processing consent',
      'consent-pdn_processing-revoke',
      '/me/consents/pdn_processing/revoke',
      { detail: accepted.detail, account_deletion_scheduled: true },
      { confirm_account_deletion: true },
    ],
  ])(
    'after %s shows "Запрос принят", and signs out on "Понятно"',
    async (_n, button, path, data, body) => {
      const { sent, session, router, requests } = await openMyData([
        on('POST', path, () => ({ data })),
      ]);
      await fireEvent.press(screen.getByTestId(button));
      await fireEvent.press(screen.getByTestId('closure-confirm'));
      expect(await screen.findByText('Запрос принят')).toBeTruthy();
      expect(screen.getByText(accepted.detail)).toBeTruthy();
      expect(sent()).toEqual([path]);
      if (body) expect(requests.find((r) => r.method === 'POST')?.body).toEqual(body);
      // Still signed in until the user has read it.
      expect(session.logouts).toBe(0);
      expect(screen.getByTestId('my-data-delete')).toBeDisabled();
      await fireEvent.press(screen.getByTestId('accepted-ok'));
      await screen.findByText('Вход в систему');
      expect(session.logouts).toBe(1);
      expect(router.currentLocation).toBe('/login');
    },
  );

  it.each([
    [
      '409',
      { status: 409, data: { detail: 'Conflict' } },
      'В рабочем пространстве есть другие сотрудники. Передайте права владельца или отключите их.',
    ],
    ['500', { status: 500, data: {} }, 'Не удалось выполнить запрос'],
    // Accepted by the server, but the reply lacks a date it must carry.
    [
      'a broken reply',
      { data: { detail: 'ok', deletion_requested_at: '2025-03-14T09:30:00Z' } },
      'Не удалось выполнить запрос',
    ],
  ])('tells a deletion refused with %s, and keeps the account', async (_n, reply, message) => {
    const { session } = await openMyData([
      on('POST', '/me/deletion-request', () => reply as FakeReply),
    ]);
    await fireEvent.press(screen.getByTestId('my-data-delete'));
    await fireEvent.press(screen.getByTestId('closure-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Запрос принят')).toBeNull();
    expect(screen.getByTestId('my-data-delete')).not.toBeDisabled();
    expect(session.logouts).toBe(0);
  });
});
