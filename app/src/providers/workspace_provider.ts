import type { Invitation } from '@/models/invitation';
import type { Workspace } from '@/models/workspace';
import type { WorkspaceMember } from '@/models/workspace_member';
import { ApiClient } from '@/services/api_client';
import { type WorkspaceRequisitesBody, WorkspaceService } from '@/services/workspace_service';

import { type LiveChannel, LiveReloader, notificationChannel } from './live_reload';
import { provider, StateNotifier } from './registry';

export type WorkspaceStateFields = {
  workspace?: Workspace;
  /** In the server's order. */
  members: readonly WorkspaceMember[];
  /** In the server's order. */
  invitations: readonly Invitation[];
  /** The workspace itself is being loaded. */
  isLoading: boolean;
  /** Text form of the last failed workspace load. */
  error?: string;
};

/** The owner's workspace with its members and invitations, shared by all screens. */
export interface WorkspaceState extends Readonly<WorkspaceStateFields> {}

export class WorkspaceState {
  constructor(fields: WorkspaceStateFields = { members: [], invitations: [], isLoading: false }) {
    Object.assign(this, fields, {
      members: Object.freeze([...fields.members]),
      invitations: Object.freeze([...fields.invitations]),
    });
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`: an update without one clears it. */
  copyWith(changes: Partial<WorkspaceStateFields> = {}): WorkspaceState {
    return new WorkspaceState({
      workspace: changes.workspace ?? this.workspace,
      members: changes.members ?? this.members,
      invitations: changes.invitations ?? this.invitations,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

export class WorkspaceNotifier extends StateNotifier<WorkspaceState> {
  private readonly liveMembers: LiveReloader;
  private readonly liveInvitations: LiveReloader;
  // Live reloads and the reloads after a change overlap. Each read takes the next number of
  // its kind and writes only while it is the newest, so a reply read before a change never
  // lands after the one read since.
  private readonly newest = { workspace: 0, members: 0, invitations: 0 };

  constructor(
    private readonly service: WorkspaceService,
    channel: () => LiveChannel = notificationChannel,
  ) {
    super(new WorkspaceState());
    // A worker who joins is announced both ways: as an accepted invitation and as a member.
    this.liveMembers = new LiveReloader(channel, ['member.updated'], () => this.loadMembers());
    this.liveInvitations = new LiveReloader(channel, ['invitation.*'], () =>
      this.loadInvitations(),
    );
  }

  /** Reloads the members on others' changes to them while the returned function is not called. */
  watchMembers(): () => void {
    return this.liveMembers.watch();
  }

  /** Reloads the invitations when one is accepted, while the returned function is not called. */
  watchInvitations(): () => void {
    return this.liveInvitations.watch();
  }

  /** Never fails; a failure is recorded in `error` and the old workspace stays. */
  async loadWorkspace(): Promise<void> {
    const read = ++this.newest.workspace;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const workspace = await this.service.getMyWorkspace();
      if (read !== this.newest.workspace) return;
      this.setState(this.state.copyWith({ workspace, isLoading: false }));
    } catch (failure) {
      if (read !== this.newest.workspace) return;
      this.setState(this.state.copyWith({ isLoading: false, error: String(failure) }));
    }
  }

  /** Never fails; a failure leaves everything as it was, unrecorded. */
  async loadMembers(): Promise<void> {
    const read = ++this.newest.members;
    let members: WorkspaceMember[];
    try {
      members = await this.service.getMembers();
    } catch {
      return;
    }
    if (read === this.newest.members) this.setState(this.state.copyWith({ members }));
  }

  /** Never fails; a failure leaves everything as it was, unrecorded. */
  async loadInvitations(): Promise<void> {
    const read = ++this.newest.invitations;
    let invitations: Invitation[];
    try {
      invitations = await this.service.getInvitations();
    } catch {
      return;
    }
    if (read === this.newest.invitations) this.setState(this.state.copyWith({ invitations }));
  }

  /** A refused invitation reaches the caller; the list is reloaded only after a success. */
  async inviteWorker(email: string): Promise<Invitation> {
    const invitation = await this.service.inviteWorker(email);
    await this.loadInvitations();
    return invitation;
  }

  async activateMember(memberId: string): Promise<void> {
    await this.service.activateMember(memberId);
    await this.loadMembers();
  }

  async deactivateMember(memberId: string): Promise<void> {
    await this.service.deactivateMember(memberId);
    await this.loadMembers();
  }

  async updateMember(memberId: string, fields: { email: string; fullName: string }): Promise<void> {
    await this.service.updateMember(memberId, fields);
    await this.loadMembers();
  }

  /** No reload: the reply is the new workspace. A failure leaves the state unchanged. */
  async updateWorkspace(fields: {
    address: string;
    name: string;
    phone: string;
    requisites?: WorkspaceRequisitesBody;
  }): Promise<void> {
    const workspace = await this.service.updateWorkspace(fields);
    // The reply is newer than any read still on its way, which then ends without writing.
    this.newest.workspace += 1;
    this.setState(this.state.copyWith({ workspace, isLoading: false }));
  }
}

export const workspaceServiceProvider = provider(
  'workspaceServiceProvider',
  () => new WorkspaceService(ApiClient.instance.httpClient),
);

export const workspaceProvider = provider(
  'workspaceProvider',
  (container) => new WorkspaceNotifier(container.read(workspaceServiceProvider)),
);
