import type { AxiosInstance } from 'axios';

import { Invitation } from '@/models/invitation';
import { asList, asObject } from '@/models/json';
import { Workspace } from '@/models/workspace';
import { WorkspaceMember } from '@/models/workspace_member';
import { segment } from '@/utils/path_segment';
import type {
  AcceptInvitationBody,
  InviteBody,
  MemberPatchBody,
  WorkspacePatchBody,
} from '@contract/workspace';

/** The requisites' part of the workspace's change. */
export type WorkspaceRequisitesBody = Omit<WorkspacePatchBody, 'name' | 'address' | 'phone'>;

/** Operations on the signed-in owner's own workspace. Keeps no state and catches nothing. */
export class WorkspaceService {
  constructor(private readonly http: AxiosInstance) {}

  async getMyWorkspace(): Promise<Workspace> {
    const reply = await this.http.get('/workspaces/mine');
    return Workspace.fromJson(reply.data);
  }

  /**
   * Name, address and phone are always sent, also an empty text, so a field can be emptied.
   * Requisites are sent as given (null clears one); a requisite left out keeps what is stored.
   */
  async updateWorkspace(fields: {
    address: string;
    name: string;
    phone: string;
    requisites?: WorkspaceRequisitesBody;
  }): Promise<Workspace> {
    const body: WorkspacePatchBody = {
      name: fields.name,
      address: fields.address,
      phone: fields.phone,
      ...fields.requisites,
    };
    const reply = await this.http.patch('/workspaces/mine', body);
    return Workspace.fromJson(reply.data);
  }

  async getMembers(): Promise<WorkspaceMember[]> {
    const reply = await this.http.get('/workspaces/mine/members');
    // `fromJson` is handed over as a bare function, so it can't count on `this` being its class.
    return asList(reply.data, WorkspaceMember.fromJson, 'members');
  }

  /**
   * The path names the action and no body goes out. The reply is dropped, so a caller showing the
   * member has to fetch it again.
   */
  async activateMember(memberId: string): Promise<void> {
    await this.http.patch(`/workspaces/mine/members/${segment(memberId)}/activate`);
  }

  async deactivateMember(memberId: string): Promise<void> {
    await this.http.patch(`/workspaces/mine/members/${segment(memberId)}/deactivate`);
  }

  async updateMember(
    memberId: string,
    fields: { email: string; fullName: string },
  ): Promise<WorkspaceMember> {
    // Renames `fullName` to the wire's `full_name`. Both fields are sent, so pass the current
    // value for the one that isn't changing.
    const body: MemberPatchBody = { full_name: fields.fullName, email: fields.email };
    const reply = await this.http.patch(`/workspaces/mine/members/${segment(memberId)}`, body);
    return WorkspaceMember.fromJson(reply.data);
  }

  async getInvitations(): Promise<Invitation[]> {
    const reply = await this.http.get('/invitations/');
    return asList(reply.data, Invitation.fromJson, 'invitations');
  }

  async inviteWorker(email: string): Promise<Invitation> {
    const body: InviteBody = { email };
    const reply = await this.http.post('/invitations/invite', body);
    return Invitation.fromJson(reply.data);
  }

  /** Joins the workshop of a code sent to the caller's address; the reply is that workshop. */
  async acceptInvitation(code: string): Promise<Workspace> {
    const body: AcceptInvitationBody = { invite_code: code };
    const reply = await this.http.post('/invitations/accept', body);
    // Here the workspace sits under a `workspace` key, not at the top of the reply as in the other
    // calls.
    return Workspace.fromJson(asObject(reply.data, 'reply').workspace);
  }
}
