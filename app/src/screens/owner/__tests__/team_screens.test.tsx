import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { invitationJson, memberJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { _parseInviteError } from '@/screens/owner/use_invite_worker';
import { TransportError } from '@/services/api_client';
import { deferred, on, type RecordedRequest, scriptedServer } from '@/testing/fake_http';
import { openApp, userIdOf } from '@/testing/render_app';

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('_parseInviteError', () => {
  const reply = (status: number, data?: unknown) =>
    new TransportError('badResponse', { status, data });
  it.each([
    ['not a transport failure', new Error('boom'), 'Ошибка при отправке приглашения'],
    ['a 409 with a detail', reply(409, { detail: 'Уже приглашён' }), 'Уже приглашён'],
    ['a 409 without a body', reply(409), 'Пользователь с таким email уже зарегистрирован'],
    [
      'a 409 with a text body',
      reply(409, 'conflict'),
      'Пользователь с таким email уже зарегистрирован',
    ],
    [
      'a 409 with a non-text detail',
      reply(409, { detail: [1] }),
      'Пользователь с таким email уже зарегистрирован',
    ],
    ['a 403', reply(403), 'Нет прав для отправки приглашений'],
    ['a 404', reply(404), 'Рабочее пространство не найдено'],
    [
      'a time-out',
      new TransportError('receiveTimeout'),
      'Сервер не отвечает. Проверьте подключение.',
    ],
    ['no connection', new TransportError('connectionError'), 'Нет подключения к серверу'],
    ['a 500', reply(500), 'Ошибка при отправке приглашения'],
  ])('reads %s', (_n, failure, text) => {
    expect(_parseInviteError(failure)).toBe(text);
  });
});

describe('MembersListScreen', () => {
  const members = [
    memberJson({ id: 'm-1', user_full_name: 'иван Петров', role: 'owner' }),
    memberJson({ id: 'm-2', user_full_name: null, user_email: 'noname@x.ru' }),
    memberJson({ id: 'm-3', user_full_name: 'Ушедший', is_active: false }),
  ];

  async function openMembers(activateStatus = 200) {
    let list = members;
    const server = scriptedServer([
      on('GET', '/workspaces/mine/members', () => ({ data: list })),
      (request: RecordedRequest) => {
        if (request.method !== 'PATCH') return undefined;
        if (activateStatus !== 200) return { status: activateStatus, data: { detail: 'Нельзя' } };
        list = list.map((m) => ({ ...m, is_active: true }));
        return { data: list[2] };
      },
    ]);
    await openApp('owner', '/members');
    await screen.findByTestId('members-screen');
    await settle();
    return server.requests;
  }

  it('shows active, inactive and nameless members as their rows', async () => {
    await openMembers();
    const row = (id: string) => within(screen.getByTestId(`member-row-${id}`));
    expect(screen.getByTestId('member-avatar-m-1')).toHaveTextContent('И');
    expect(screen.getByTestId('member-avatar-m-1')).toHaveStyle({ backgroundColor: '#F6FFED' });
    expect(row('m-1').getByTestId('member-menu-m-1')).toBeTruthy();
    expect(row('m-1').queryByText('Активировать')).toBeNull();

    expect(row('m-2').getByText('Unknown')).toBeTruthy();
    expect(screen.getByTestId('member-avatar-m-2')).toHaveTextContent('U');
    expect(row('m-2').getByText('noname@x.ru')).toBeTruthy();

    expect(row('m-3').getByText('Активировать')).toBeTruthy();
    expect(row('m-3').queryByTestId('member-menu-m-3')).toBeNull();
    expect(screen.getByTestId('member-avatar-m-3')).not.toHaveStyle({ backgroundColor: '#F6FFED' });
  });

  it.each([
    [200, 'Сотрудник активирован', '#52C41A'],
    [500, 'Ошибка: ', '#FF4D4F'],
  ])('activates after "Да" and reports a %i', async (status, text, colour) => {
    const requests = await openMembers(status);
    await act(async () => fireEvent.press(screen.getByTestId('member-activate-m-3')));
    expect(screen.getByText('Активировать Ушедший?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Да')));
    await settle();
    expect(requests.find((r) => r.method === 'PATCH')?.path).toBe(
      '/workspaces/mine/members/m-3/activate',
    );
    expect(screen.getByTestId('notice')).toHaveTextContent(new RegExp(text));
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: colour });
  });
});

describe('deactivating from the row’s actions', () => {
  it.each([
    [200, 'Активировать'],
    [500, undefined],
  ])(
    'sends the deactivation after "Да", shows no notice, and after a %i lists the outcome',
    async (status, after) => {
      let list = [memberJson({ id: 'm-9', user_full_name: 'Пётр' })];
      const server = scriptedServer([
        on('GET', '/workspaces/mine/members', () => ({ data: list })),
        on('PATCH', '/workspaces/mine/members/m-9/deactivate', () => {
          if (status !== 200) return { status, data: { detail: 'Нет' } };
          list = [{ ...list[0]!, is_active: false }];
          return { data: list[0] };
        }),
      ]);
      await openApp('owner', '/members');
      await screen.findByTestId('member-row-m-9');
      await settle();
      await act(async () => fireEvent.press(screen.getByTestId('member-menu-m-9')));
      await act(async () => fireEvent.press(screen.getByTestId('member-deactivate-m-9')));
      expect(screen.getByText('Деактивировать Пётр?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Да')));
      await settle();
      expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
      expect(screen.queryByTestId('notice')).toBeNull();
      const row = within(screen.getByTestId('member-row-m-9'));
      if (after) expect(row.getByText(after)).toBeTruthy();
      else expect(row.getByTestId('member-menu-m-9')).toBeTruthy();
    },
  );
});

describe('InviteWorkerScreen', () => {
  it('sends the trimmed address, clears the field and lists the invitations', async () => {
    let invitations = [invitationJson({ id: 'i-1', status: 'accepted', invited_name: 'Пётр' })];
    const server = scriptedServer([
      on('GET', '/invitations/', () => ({ data: invitations })),
      on('POST', '/invitations/invite', () => {
        const made = invitationJson({
          id: 'i-2',
          status: 'pending',
          invited_email: 'new@x.ru',
          invited_name: null,
        });
        invitations = [made, ...invitations];
        return { status: 201, data: made };
      }),
    ]);
    await openApp('owner', '/invite-worker');
    await screen.findByTestId('invite-worker-screen');
    await settle();
    expect(within(screen.getByTestId('invitation-row-i-1')).getByText('Принято')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('invite-email'), 'not-an-address');
    await act(async () => fireEvent.press(screen.getByTestId('invite-send')));
    expect(screen.getByTestId('invite-email-error')).toHaveTextContent('Некорректный email');
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);

    await fireEvent.changeText(screen.getByTestId('invite-email'), '  new@x.ru ');
    await act(async () => fireEvent.press(screen.getByTestId('invite-send')));
    await settle();
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({ email: 'new@x.ru' });
    expect(screen.getByTestId('invite-email').props.value).toBe('');
    expect(screen.getByTestId('notice')).toHaveTextContent('Приглашение отправлено');
    expect(within(screen.getByTestId('invitation-row-i-2')).getByText('Ожидание')).toBeTruthy();
  });
});

describe('WorkspaceSettingsScreen', () => {
  it('fills the fields from the workshop and sends all three trimmed, empty ones as empty texts', async () => {
    const saved = deferred<void>();
    const server = scriptedServer([
      on('GET', '/workspaces/mine', () => ({
        data: workspaceJson({ name: 'Гараж', address: null, phone: '+7 900' }),
      })),
      on('PATCH', '/workspaces/mine', async (request) => {
        await saved.promise;
        return { data: workspaceJson({ name: 'Новый гараж', ...(request.body as object) }) };
      }),
    ]);
    await openApp('owner', '/workspace-settings');
    await screen.findByTestId('workspace-settings-screen');
    await settle();
    expect(screen.getByTestId('workspace-name').props.value).toBe('Гараж');
    expect(screen.getByTestId('workspace-address').props.value).toBe('');
    expect(screen.getByTestId('workspace-phone').props.value).toBe('+7 900');

    await fireEvent.changeText(screen.getByTestId('workspace-name'), '  Новый гараж ');
    await fireEvent.changeText(screen.getByTestId('workspace-phone'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('workspace-save')));
    // A second tap while saving sends nothing more.
    await act(async () => fireEvent.press(screen.getByTestId('workspace-save')));
    await act(async () => saved.resolve());
    await settle();
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    expect(patches).toHaveLength(1);
    expect(patches[0]!.body).toEqual({ name: 'Новый гараж', address: '', phone: '' });
    expect(screen.getByTestId('notice')).toHaveTextContent('Сохранено');
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#4CAF50' });
  });
});

describe('the owner’s own row', () => {
  it('offers none of the changes the server refuses for oneself', async () => {
    scriptedServer([
      on('GET', '/workspaces/mine/members', () => ({
        data: [
          memberJson({ id: 'm-own', user_id: userIdOf('owner'), role: 'owner' }),
          memberJson({ id: 'm-2', user_id: 'u-2', user_full_name: 'Пётр' }),
        ],
      })),
    ]);
    await openApp('owner', '/members');
    await screen.findByTestId('member-row-m-own');
    await settle();
    const own = within(screen.getByTestId('member-row-m-own'));
    expect(own.queryByTestId('member-menu-m-own')).toBeNull();
    expect(own.queryByText('Активировать')).toBeNull();
    expect(own.getByText('Вы')).toBeTruthy();
    expect(screen.getByTestId('member-menu-m-2')).toBeTruthy();
  });
});

describe('a refused input', () => {
  const refused = (field: string, msg: string) => ({
    status: 422,
    data: { detail: [{ loc: ['body', field], msg, type: 'custom' }] },
  });

  it('shows the server’s reason for an empty workshop name', async () => {
    scriptedServer([
      on('GET', '/workspaces/mine', () => ({ data: workspaceJson({ name: 'Гараж' }) })),
      on('PATCH', '/workspaces/mine', () => refused('name', 'Название не может быть пустым')),
    ]);
    await openApp('owner', '/workspace-settings');
    await screen.findByTestId('workspace-settings-screen');
    await settle();
    await fireEvent.changeText(screen.getByTestId('workspace-name'), '  ');
    await act(async () => fireEvent.press(screen.getByTestId('workspace-save')));
    await settle();
    expect(screen.getByTestId('notice')).toHaveTextContent(
      'Ошибка: Сервер отклонил запрос (код 422): Название не может быть пустым',
    );
  });

  it('shows the server’s reason for a member’s e-mail', async () => {
    const server = scriptedServer([
      on('GET', '/workspaces/mine/members', () => ({
        data: [memberJson({ id: 'm-2', user_id: 'u-2', user_full_name: 'Пётр' })],
      })),
      on('PATCH', '/workspaces/mine/members/m-2', () => refused('email', 'Некорректный email')),
    ]);
    await openApp('owner', '/members');
    await screen.findByTestId('member-row-m-2');
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('member-menu-m-2')));
    await act(async () => fireEvent.press(screen.getByTestId('member-edit-m-2')));
    await fireEvent.changeText(screen.getByTestId('member-edit-email'), 'не адрес');
    await act(async () => fireEvent.press(screen.getByTestId('member-edit-save')));
    await settle();
    expect(server.requests.find((r) => r.method === 'PATCH')?.body).toEqual({
      email: 'не адрес',
      full_name: 'Пётр',
    });
    expect(screen.getByTestId('notice')).toHaveTextContent(
      'Ошибка: Сервер отклонил запрос (код 422): Некорректный email',
    );
  });
});
