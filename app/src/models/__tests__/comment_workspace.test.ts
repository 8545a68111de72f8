import { CommentAttachment, OrderComment } from '@/models/comment';
import { Invitation } from '@/models/invitation';
import { JsonReadError } from '@/models/json';
import { Workspace } from '@/models/workspace';
import { assignableWorkers, WorkspaceMember } from '@/models/workspace_member';

import {
  attachmentJson,
  commentJson,
  invitationJson,
  memberJson,
  workspaceJson,
} from './order_fixtures';

describe('OrderComment.fromJson', () => {
  it('reads a comment with its attachments in order', () => {
    const comment = OrderComment.fromJson(
      commentJson({ attachments: [attachmentJson({ id: 'b' }), attachmentJson({ id: 'a' })] }),
    );
    expect(comment).toMatchObject({
      id: 'cm-1',
      authorId: 'u-worker',
      authorName: 'Иван Петров',
      body: 'Готово',
    });
    expect(comment.createdAt.toISO()).toBe('2025-03-14T09:30:00.000Z');
    expect(comment.attachments.map((attachment) => attachment.id)).toEqual(['b', 'a']);
    expect(comment.attachments[0]).toBeInstanceOf(CommentAttachment);
  });

  it.each([
    ['no body', { body: undefined }, { body: undefined }],
    ['no author name', { author_name: null }, { authorName: undefined }],
    ['no attachments', { attachments: undefined }, { attachments: [] }],
    ['null attachments', { attachments: null }, { attachments: [] }],
  ])('reads a comment with %s', (_name, change, expected) => {
    expect(OrderComment.fromJson(commentJson(change))).toMatchObject(expected);
  });

  it.each([
    ['no order_id', { order_id: undefined }],
    ['no updated_at', { updated_at: undefined }],
    ['an updated_at that is not a date-time', { updated_at: 'now' }],
    ['no author_id', { author_id: undefined }],
    ['no created_at', { created_at: null }],
    [
      'an attachment without file_size',
      { attachments: [attachmentJson({ file_size: undefined })] },
    ],
  ])('refuses a comment with %s', (_name, change) => {
    expect(() => OrderComment.fromJson(commentJson(change))).toThrow(JsonReadError);
  });
});

describe('CommentAttachment.fromJson', () => {
  it('keeps the id and the path, and takes the photograph for its thumbnail when none is named', () => {
    expect(CommentAttachment.fromJson(attachmentJson())).toEqual(
      new CommentAttachment({
        id: 'at-1',
        url: '/uploads/o-1/a.jpg',
        thumbnailUrl: '/uploads/o-1/a.jpg',
      }),
    );
  });

  it('keeps the thumbnail the server names', () => {
    const json = attachmentJson({ thumbnail_url: '/files/f1/thumb' });
    expect(CommentAttachment.fromJson(json).thumbnailUrl).toBe('/files/f1/thumb');
  });

  it.each([
    ['no file_name', { file_name: undefined }],
    ['a text file_size', { file_size: '12345' }],
    ['a fractional file_size', { file_size: 1.5 }],
    ['no mime_type', { mime_type: null }],
    ['no url', { url: undefined }],
  ])('refuses an attachment with %s', (_name, change) => {
    expect(() => CommentAttachment.fromJson(attachmentJson(change))).toThrow(JsonReadError);
  });
});

describe('Workspace.fromJson', () => {
  it('reads the workspace, optional contacts may be missing', () => {
    expect(Workspace.fromJson(workspaceJson())).toEqual(
      new Workspace({
        id: 'w-1',
        name: 'Автосервис на Ленина',
        address: 'ул. Ленина, 1',
        phone: '+79000000000',
      }),
    );
    expect(Workspace.fromJson(workspaceJson({ address: null, phone: undefined }))).toMatchObject({
      address: undefined,
      phone: undefined,
    });
  });

  it('reads the requisites, each unset when null or missing (an older server)', () => {
    const filled = Workspace.fromJson(
      workspaceJson({
        legal_name: 'ИП Смирнов Алексей Викторович',
        inn: '771234567859',
        ogrn: '319774600123453',
        kpp: null,
        bank_name: 'ПАО Сбербанк',
        bik: '044525225',
        bank_account: '40802810838000012345',
        correspondent_account: '30101810400000000225',
        vat_rate: 20,
        warranty_terms: 'Гарантия на работы — 6 месяцев.',
      }),
    );
    expect(filled).toMatchObject({
      legalName: 'ИП Смирнов Алексей Викторович',
      inn: '771234567859',
      ogrn: '319774600123453',
      kpp: undefined,
      bankName: 'ПАО Сбербанк',
      bik: '044525225',
      bankAccount: '40802810838000012345',
      correspondentAccount: '30101810400000000225',
      vatRate: 20,
      warrantyTerms: 'Гарантия на работы — 6 месяцев.',
    });
    const older = Workspace.fromJson(workspaceJson());
    for (const key of ['legalName', 'inn', 'ogrn', 'kpp', 'bik', 'vatRate', 'warrantyTerms']) {
      expect(older[key as keyof Workspace]).toBeUndefined();
    }
  });

  it.each([
    ['no owner_id', { owner_id: undefined }],
    ['a VAT rate as a text', { vat_rate: '20' }],
    ['an ИНН as a number', { inn: 7707083893 }],
    ['is_active as a text', { is_active: 'true' }],
    ['no created_at', { created_at: undefined }],
    ['no name', { name: null }],
  ])('refuses a workspace with %s', (_name, change) => {
    expect(() => Workspace.fromJson(workspaceJson(change))).toThrow(JsonReadError);
  });
});

describe('WorkspaceMember.fromJson', () => {
  it('reads a member', () => {
    expect(WorkspaceMember.fromJson(memberJson())).toEqual(
      new WorkspaceMember({
        id: 'm-1',
        userId: 'u-worker',
        role: 'worker',
        isActive: true,
        userEmail: 'ivan@example.com',
        userFullName: 'Иван Петров',
      }),
    );
  });

  it.each([
    ['no is_active', { is_active: undefined }],
    ['is_active as a text', { is_active: 'true' }],
    ['no workspace_id', { workspace_id: undefined }],
    ['no joined_at', { joined_at: undefined }],
    ['no user_id', { user_id: undefined }],
    ['no role', { role: null }],
  ])('refuses a member with %s', (_name, change) => {
    expect(() => WorkspaceMember.fromJson(memberJson(change))).toThrow(JsonReadError);
  });

  it.each([
    ['an active worker', { role: 'worker', is_active: true }, true],
    ['an inactive worker', { role: 'worker', is_active: false }, false],
    ['an active owner', { role: 'owner', is_active: true }, false],
    ['an active member of another role', { role: 'manager', is_active: true }, false],
  ])('%s may receive orders: %s', (_name, change, expected) => {
    expect(WorkspaceMember.fromJson(memberJson(change)).canReceiveOrders).toBe(expected);
  });

  it('offers only the active workers, in list order', () => {
    const members = [
      memberJson({ id: 'a', role: 'worker', is_active: true }),
      memberJson({ id: 'b', role: 'worker', is_active: false }),
      memberJson({ id: 'c', role: 'owner', is_active: true }),
      memberJson({ id: 'd', role: 'worker', is_active: true }),
    ].map(WorkspaceMember.fromJson);
    expect(assignableWorkers(members).map((member) => member.id)).toEqual(['a', 'd']);
  });
});

describe('Invitation.fromJson', () => {
  it('reads an invitation; only "accepted" counts as accepted', () => {
    const invitation = Invitation.fromJson(invitationJson());
    expect(invitation).toMatchObject({
      id: 'i-1',
      inviteCode: 'K7Q2',
      status: 'pending',
      invitedEmail: 'new@example.com',
      invitedName: 'Пётр',
      isAccepted: false,
    });
    expect(Invitation.fromJson(invitationJson({ status: 'accepted' })).isAccepted).toBe(true);
    expect(Invitation.fromJson(invitationJson({ invited_email: null })).invitedEmail).toBe(
      undefined,
    );
  });

  it.each([
    ['no expires_at', { expires_at: undefined }],
    ['a created_at that is not a date-time', { created_at: 'yesterday' }],
    ['no workspace_id', { workspace_id: undefined }],
    ['no invite_code', { invite_code: undefined }],
    ['no status', { status: null }],
  ])('refuses an invitation with %s', (_name, change) => {
    expect(() => Invitation.fromJson(invitationJson(change))).toThrow(JsonReadError);
  });
});
