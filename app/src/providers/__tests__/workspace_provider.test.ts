import { invitationJson, memberJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { ProviderContainer } from '@/providers/registry';
import {
  WorkspaceNotifier,
  workspaceProvider,
  workspaceServiceProvider,
  WorkspaceState,
} from '@/providers/workspace_provider';
import { TransportError } from '@/services/api_client';
import { WorkspaceService } from '@/services/workspace_service';
import {
  deferred,
  type FakeReply,
  type Route,
  scriptedServer,
  serviceOver,
} from '@/testing/fake_http';

const failing: FakeReply = { status: 500, data: { detail: 'boom' } };

function setUp(route: Route = () => undefined) {
  const { requests } = scriptedServer([
    route,
    (request) => {
      switch (request.path) {
        case '/workspaces/mine':
          return {
            data: workspaceJson({ name: request.method === 'PATCH' ? 'Новое имя' : 'Гараж' }),
          };
        case '/workspaces/mine/members':
          return { data: [memberJson({ id: 'm-1' }), memberJson({ id: 'm-2' })] };
        case '/invitations/':
          return { data: [invitationJson({ id: 'i-1' })] };
        case '/invitations/invite':
          return { data: invitationJson({ id: 'i-new' }) };
        default:
          return { data: memberJson() };
      }
    },
  ]);
  const notifier = new WorkspaceNotifier(serviceOver(workspaceServiceProvider));
  let changes = 0;
  notifier.subscribe(() => {
    changes += 1;
  });
  const lines = () => requests.map((request) => `${request.method} ${request.path}`);
  return { notifier, lines, changes: () => changes };
}

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('WorkspaceState.copyWith', () => {
  it('keeps what is not given and clears the error unless one is given', () => {
    const state = new WorkspaceState({ members: [], invitations: [], isLoading: true, error: 'x' });
    expect(state.copyWith({ isLoading: false })).toMatchObject({
      isLoading: false,
      error: undefined,
    });
    expect(state.copyWith({ error: 'y' })).toMatchObject({ isLoading: true, error: 'y' });
  });
});

describe('WorkspaceNotifier loads', () => {
  it('loads the workspace with the flag on while it runs', async () => {
    const reply = deferred<FakeReply>();
    const { notifier } = setUp((request) =>
      request.path === '/workspaces/mine' ? reply.promise : undefined,
    );
    const loading = notifier.loadWorkspace();
    expect(notifier.state.isLoading).toBe(true);
    reply.resolve({ data: workspaceJson() });
    await loading;
    expect(notifier.state).toMatchObject({ isLoading: false, error: undefined });
    expect(notifier.state.workspace?.id).toBe('w-1');
  });

  it('keeps the old workspace on a failed load and records the failure', async () => {
    let fail = false;
    const { notifier } = setUp((request) =>
      fail && request.path === '/workspaces/mine' ? failing : undefined,
    );
    await notifier.loadWorkspace();
    fail = true;
    await expect(notifier.loadWorkspace()).resolves.toBeUndefined();
    expect(notifier.state.workspace?.name).toBe('Гараж');
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toContain('500');
  });

  it('clears the workspace error with a successful member load', async () => {
    const { notifier } = setUp((request) =>
      request.path === '/workspaces/mine' ? failing : undefined,
    );
    await notifier.loadWorkspace();
    expect(notifier.state.error).toBeDefined();
    await notifier.loadMembers();
    expect(ids(notifier.state.members)).toEqual(['m-1', 'm-2']);
    expect(notifier.state.error).toBeUndefined();
  });

  it.each<[string, FakeReply]>([
    ['a refused reply', failing],
    [
      'a member without is_active',
      { data: [memberJson({ id: 'x' }), memberJson({ is_active: undefined })] },
    ],
    ['a member whose is_active is a text', { data: [memberJson({ is_active: 'true' })] }],
  ])('keeps the members and records nothing on %s', async (_name, reply) => {
    let fail = false;
    const { notifier, changes } = setUp((request) =>
      fail && request.path === '/workspaces/mine/members' ? reply : undefined,
    );
    await notifier.loadMembers();
    const before = notifier.state;
    const changesBefore = changes();
    fail = true;
    await expect(notifier.loadMembers()).resolves.toBeUndefined();
    expect(notifier.state).toBe(before);
    expect(changes()).toBe(changesBefore);
  });

  it('loads the member list without the loading flag, and invitations silently', async () => {
    const { notifier } = setUp((request) =>
      request.path === '/invitations/' ? failing : undefined,
    );
    const members = notifier.loadMembers();
    expect(notifier.state.isLoading).toBe(false);
    await members;
    await expect(notifier.loadInvitations()).resolves.toBeUndefined();
    expect(notifier.state.invitations).toEqual([]);
    expect(notifier.state.error).toBeUndefined();
  });
});

describe('WorkspaceNotifier changes', () => {
  type Change = (notifier: WorkspaceNotifier) => Promise<unknown>;
  it.each<[string, Change, string[]]>([
    [
      'inviteWorker',
      (n) => n.inviteWorker('new@example.com'),
      ['POST /invitations/invite', 'GET /invitations/'],
    ],
    [
      'activateMember',
      (n) => n.activateMember('m-1'),
      ['PATCH /workspaces/mine/members/m-1/activate', 'GET /workspaces/mine/members'],
    ],
    [
      'deactivateMember',
      (n) => n.deactivateMember('m-1'),
      ['PATCH /workspaces/mine/members/m-1/deactivate', 'GET /workspaces/mine/members'],
    ],
    [
      'updateMember',
      (n) => n.updateMember('m-1', { email: 'a@b.ru', fullName: 'A' }),
      ['PATCH /workspaces/mine/members/m-1', 'GET /workspaces/mine/members'],
    ],
    [
      'updateWorkspace',
      (n) => n.updateWorkspace({ address: '', name: 'Новое имя', phone: '' }),
      ['PATCH /workspaces/mine'],
    ],
  ])('%s sends the change, then reloads what it changed', async (_name, change, expected) => {
    const { notifier, lines } = setUp();
    await change(notifier);
    expect(lines()).toEqual(expected);
  });

  it('completes an invitation with the created invitation and the reloaded list', async () => {
    const { notifier } = setUp();
    expect((await notifier.inviteWorker('new@example.com')).id).toBe('i-new');
    expect(ids(notifier.state.invitations)).toEqual(['i-1']);
  });

  it('takes the new workspace from the reply, clearing an earlier error', async () => {
    let fail = true;
    const { notifier } = setUp((request) =>
      fail && request.path === '/workspaces/mine' && request.method === 'GET' ? failing : undefined,
    );
    await notifier.loadWorkspace();
    fail = false;
    await notifier.updateWorkspace({ address: '', name: 'Новое имя', phone: '' });
    expect(notifier.state.workspace?.name).toBe('Новое имя');
    expect(notifier.state).toMatchObject({ error: undefined, isLoading: false });
  });

  it.each<[string, Change]>([
    ['inviteWorker', (n) => n.inviteWorker('new@example.com')],
    ['activateMember', (n) => n.activateMember('m-1')],
    ['deactivateMember', (n) => n.deactivateMember('m-1')],
    ['updateMember', (n) => n.updateMember('m-1', { email: '', fullName: '' })],
    ['updateWorkspace', (n) => n.updateWorkspace({ address: '', name: '', phone: '' })],
  ])('%s passes a refusal on and reloads nothing', async (_name, change) => {
    const { notifier, lines, changes } = setUp((request) =>
      request.method !== 'GET' ? { status: 400, data: { detail: 'already invited' } } : undefined,
    );
    const before = notifier.state;
    const failure = await change(notifier).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(String(failure)).toContain('already invited');
    expect(lines()).toHaveLength(1);
    expect(notifier.state).toBe(before);
    expect(changes()).toBe(0);
  });
});

describe('registry entries', () => {
  it('create one service and one notifier for the whole run', () => {
    const container = new ProviderContainer();
    expect(container.read(workspaceProvider)).toBe(container.read(workspaceProvider));
    expect(container.read(workspaceServiceProvider)).toBeInstanceOf(WorkspaceService);
    expect(container.read(workspaceProvider).state).toEqual(new WorkspaceState());
  });
});
