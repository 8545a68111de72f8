/*
 * Checks the request each WorkspaceService call sends and the kind of result it returns, using
 * fakeHttp with a fixed reply per case. One table drives the ordinary calls through the same
 * assertions; the remaining tests cover member ids that need encoding or are refused, and a member
 * list with one unreadable entry.
 */
import { invitationJson, memberJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { Invitation } from '@/models/invitation';
import { JsonReadError } from '@/models/json';
import { Workspace } from '@/models/workspace';
import { WorkspaceMember } from '@/models/workspace_member';
import { WorkspaceService } from '@/services/workspace_service';
import { fakeHttp, type FakeReply } from '@/testing/fake_http';

type Call = (service: WorkspaceService) => Promise<unknown>;

describe('WorkspaceService', () => {
  // Columns are the name, the call, the reply, the expected method, path and body, and the class
  // of the result. updateWorkspace receives phone, address, name but must send name, address,
  // phone. The two activation calls get different replies, an object and null, and must resolve to
  // undefined either way.
  it.each<[string, Call, FakeReply, string, string, unknown, unknown]>([
    [
      'getMyWorkspace',
      (s) => s.getMyWorkspace(),
      { data: workspaceJson() },
      'GET',
      '/workspaces/mine',
      undefined,
      Workspace,
    ],
    [
      'updateWorkspace',
      (s) => s.updateWorkspace({ phone: '+7900', address: '', name: 'Гараж' }),
      { data: workspaceJson() },
      'PATCH',
      '/workspaces/mine',
      { name: 'Гараж', address: '', phone: '+7900' },
      Workspace,
    ],
    [
      'getMembers',
      (s) => s.getMembers(),
      { data: [memberJson()] },
      'GET',
      '/workspaces/mine/members',
      undefined,
      Array,
    ],
    [
      'activateMember',
      (s) => s.activateMember('m-1'),
      { data: { detail: 'ok' } },
      'PATCH',
      '/workspaces/mine/members/m-1/activate',
      undefined,
      undefined,
    ],
    [
      'deactivateMember',
      (s) => s.deactivateMember('m-1'),
      { data: null },
      'PATCH',
      '/workspaces/mine/members/m-1/deactivate',
      undefined,
      undefined,
    ],
    [
      'updateMember',
      (s) => s.updateMember('m-1', { email: 'a@b.ru', fullName: 'Иван' }),
      { data: memberJson() },
      'PATCH',
      '/workspaces/mine/members/m-1',
      { full_name: 'Иван', email: 'a@b.ru' },
      WorkspaceMember,
    ],
    [
      'getInvitations',
      (s) => s.getInvitations(),
      { data: [invitationJson()] },
      'GET',
      '/invitations/',
      undefined,
      Array,
    ],
    [
      'inviteWorker',
      (s) => s.inviteWorker('new@example.com'),
      { data: invitationJson() },
      'POST',
      '/invitations/invite',
      { email: 'new@example.com' },
      Invitation,
    ],
  ])('%s', async (_name, call, reply, method, path, body, resultType) => {
    const { http, requests } = fakeHttp(() => reply);
    const result = await call(new WorkspaceService(http));
    // toMatchObject ignores key order, hence the separate comparison of the keys below.
    expect(requests).toMatchObject([{ method, path, query: [], body }]);
    // Bodies are compared with their key order too.
    if (body !== undefined)
      expect(Object.keys(requests[0]!.body as object)).toEqual(Object.keys(body as object));
    // toBeInstanceOf needs a constructor, so calls without a result are checked apart.
    if (resultType === undefined) expect(result).toBeUndefined();
    else expect(result).toBeInstanceOf(resultType);
  });

  it('encodes the member id into one path segment', async () => {
    const { http, requests } = fakeHttp(() => ({ data: memberJson() }));
    await new WorkspaceService(http).updateMember('m/../1', { email: '', fullName: '' });
    // The slashes are encoded, so "m/../1" stays a single segment and its dots can't act as a step
    // up.
    expect(requests[0]!.path).toBe('/workspaces/mine/members/m%2F..%2F1');
    await expect(new WorkspaceService(http).activateMember('..')).rejects.toThrow(RangeError);
    // Both services share this http, so a count of 1 shows that the refused id ".." sent nothing.
    expect(requests).toHaveLength(1);
  });

  // The valid first member must not be returned on its own.
  it('fails the whole member list when one member has no is_active', async () => {
    const { http } = fakeHttp(() => ({
      data: [memberJson(), memberJson({ id: 'm-2', is_active: undefined })],
    }));
    await expect(new WorkspaceService(http).getMembers()).rejects.toThrow(JsonReadError);
  });
});
