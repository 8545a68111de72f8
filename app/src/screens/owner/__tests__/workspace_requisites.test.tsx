import { act, fireEvent, screen } from '@testing-library/react-native';

import { workspaceJson } from '@/models/__tests__/order_fixtures';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';
import { REQUISITE_MESSAGES } from '@contract/requisites';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const ENTREPRENEUR = {
  legal_name: 'ИП Смирнов Алексей Викторович',
  inn: '771234567859',
  ogrn: '319774600123453',
  kpp: null,
  bank_name: 'ПАО Сбербанк',
  bik: '044525225',
  bank_account: '40802810838000012345',
  correspondent_account: '30101810400000000225',
  vat_rate: null,
  warranty_terms: 'Гарантия на работы — 6 месяцев.',
};

async function openSettings(
  stored: Record<string, unknown>,
  refusal: () => FakeReply | undefined = () => undefined,
) {
  const server = scriptedServer([
    on('GET', '/workspaces/mine', () => ({ data: workspaceJson({ name: 'Гараж', ...stored }) })),
    on('PATCH', '/workspaces/mine', (request) => {
      const refused = refusal();
      if (refused) return refused;
      return { data: workspaceJson({ name: 'Гараж', ...stored, ...(request.body as object) }) };
    }),
  ]);
  await openApp('owner', '/workspace-settings');
  await screen.findByTestId('workspace-settings-screen');
  await settle();
  return server;
}

const patches = (server: ReturnType<typeof scriptedServer>) =>
  server.requests.filter((r) => r.method === 'PATCH');

async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('workspace-save')));
  await settle();
}

describe('the requisites of the workshop settings', () => {
  it('says what is wrong on the field before sending, then sends only what changed', async () => {
    const server = await openSettings({});
    await fireEvent.changeText(screen.getByTestId('requisites-inn'), '7707083894');
    await fireEvent.changeText(screen.getByTestId('requisites-kpp'), '773601001');
    await save();
    expect(screen.getByTestId('requisites-inn-error')).toHaveTextContent(REQUISITE_MESSAGES.inn);
    expect(screen.getByTestId('notice')).toHaveTextContent('Проверьте отмеченные поля');
    expect(patches(server)).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('requisites-inn'), '7707 083 893');
    // Corrected, the field drops its message at once; the next save checks it again.
    expect(screen.queryByTestId('requisites-inn-error')).toBeNull();
    await fireEvent.press(screen.getByTestId('requisites-vat-rate-mode'));
    await fireEvent.changeText(screen.getByTestId('requisites-vat-rate'), '20');
    await save();
    expect(screen.queryByTestId('requisites-inn-error')).toBeNull();
    expect(patches(server).map((r) => r.body)).toEqual([
      {
        name: 'Гараж',
        address: 'ул. Ленина, 1',
        phone: '+79000000000',
        inn: '7707083893',
        kpp: '773601001',
        vat_rate: 20,
      },
    ]);
    expect(screen.getByTestId('notice')).toHaveTextContent('Сохранено');
    // The typed text stays as typed.
    expect(screen.getByTestId('requisites-inn').props.value).toBe('7707 083 893');
  });

  it('fills the stored requisites and clears an emptied one with null', async () => {
    const server = await openSettings(ENTREPRENEUR);
    expect(screen.getByTestId('requisites-legal-name').props.value).toBe(ENTREPRENEUR.legal_name);
    expect(screen.getByTestId('requisites-bank-account').props.value).toBe(
      ENTREPRENEUR.bank_account,
    );
    expect(screen.getByTestId('requisites-vat-none')).toBeChecked();
    expect(screen.queryByTestId('requisites-vat-rate')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('requisites-warranty'), '  ');
    await save();
    expect(patches(server).map((r) => r.body)).toEqual([
      { name: 'Гараж', address: 'ул. Ленина, 1', phone: '+79000000000', warranty_terms: null },
    ]);
  });

  it('puts the server’s refusal on the field it names and keeps what was typed', async () => {
    const server = await openSettings({}, () => ({
      status: 422,
      data: {
        detail: [
          {
            loc: ['body', 'bank_account'],
            msg: REQUISITE_MESSAGES.accountOfBik,
            type: 'value_error',
          },
        ],
      },
    }));
    // Matches the БИК by the app's check; the server, knowing better, still refuses.
    await fireEvent.changeText(screen.getByTestId('requisites-bik'), '044525225');
    await fireEvent.changeText(
      screen.getByTestId('requisites-bank-account'),
      '40802810838000012345',
    );
    await save();
    expect(patches(server)).toHaveLength(1);
    expect(screen.getByTestId('requisites-bank-account-error')).toHaveTextContent(
      REQUISITE_MESSAGES.accountOfBik,
    );
    expect(screen.getByTestId('notice')).toHaveTextContent(
      `Ошибка: Сервер отклонил запрос (код 422): ${REQUISITE_MESSAGES.accountOfBik}`,
    );
    expect(screen.getByTestId('requisites-bank-account').props.value).toBe('40802810838000012345');
  });
});
