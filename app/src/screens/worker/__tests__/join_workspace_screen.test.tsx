import { act, fireEvent, screen } from '@testing-library/react-native';

import { memberJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The worker's current workshop, and the answer to their code. */
async function openJoin(accept: FakeReply, location = '/join-workspace') {
  let current = workspaceJson({ id: 'w-old', name: 'Старый гараж' });
  const server = scriptedServer([
    on('GET', '/workspaces/mine', () => ({ data: current })),
    on('POST', '/invitations/accept', () => {
      if ('status' in accept && accept.status && accept.status >= 400) return accept;
      current = workspaceJson({ id: 'w-new', name: 'Гараж на Лесной' });
      return accept;
    }),
  ]);
  const app = await openApp('worker', location);
  await screen.findByTestId('join-workspace-screen');
  await settle();
  return { ...app, requests: server.requests };
}

async function submit(code: string) {
  await fireEvent.changeText(screen.getByTestId('join-code'), code);
  await act(async () => fireEvent.press(screen.getByTestId('join-submit')));
  await settle();
}

const joined = {
  data: {
    workspace: workspaceJson({ id: 'w-new', name: 'Гараж на Лесной' }),
    member: memberJson({ workspace_id: 'w-new' }),
  },
};

describe('JoinWorkspaceScreen', () => {
  it('tells the worker their workshop and that orders come when assigned', async () => {
    await openJoin(joined);
    expect(screen.getByTestId('join-current-workspace')).toHaveTextContent('Старый гараж');
    expect(
      screen.getByText(/Заказы появятся .* когда владелец автосервиса назначит их вам/),
    ).toBeTruthy();
  });

  it('sends the trimmed code, refreshes the session and shows the new workshop', async () => {
    const { requests, session } = await openJoin(joined);
    await submit('  AbC-123_xyz  ');
    const post = requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({
      path: '/invitations/accept',
      body: { invite_code: 'AbC-123_xyz' },
    });
    expect(session.refreshes).toBe(1);
    expect(screen.getByTestId('join-success')).toHaveTextContent(
      /Вы присоединились к автосервису «Гараж на Лесной»/,
    );
    expect(screen.getByTestId('join-current-workspace')).toHaveTextContent('Гараж на Лесной');
  });

  it('takes the code from the link', async () => {
    await openJoin(joined, '/join-workspace?code=FROM-LINK');
    expect(screen.getByTestId('join-code').props.value).toBe('FROM-LINK');
  });

  it.each([
    [
      403,
      { detail: 'Это приглашение отправлено на другой адрес электронной почты' },
      /другой адрес/,
    ],
    [404, { detail: 'Приглашение не найдено' }, /не найдено/],
    [409, { detail: 'В вашем автосервисе есть активные сотрудники.' }, /активные сотрудники/],
    [410, { detail: 'Срок действия приглашения истёк' }, /Срок действия приглашения истёк/],
  ])('shows a %i refusal and keeps the worker where they are', async (status, data, text) => {
    const { session } = await openJoin({ status, data });
    await submit('SOME-CODE');
    expect(screen.getByTestId('join-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('join-success')).toBeNull();
    expect(session.refreshes).toBe(0);
    expect(screen.getByTestId('join-current-workspace')).toHaveTextContent('Старый гараж');
  });

  it('asks for a code instead of sending a blank one', async () => {
    const { requests } = await openJoin(joined);
    await submit('   ');
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    expect(screen.getByTestId('join-error')).toHaveTextContent(/Введите код приглашения/);
  });
});
