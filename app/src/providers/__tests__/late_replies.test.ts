// A read that started earlier and is answered later must not replace what a newer read, or the
// reply of a change, has put in the state: on a slow network the older reply often comes last.

import { serviceItemJson } from '@/models/__tests__/directory_fixtures';
import { memberJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import {
  consentJson,
  marketingJson,
  retentionJson,
} from '@/models/__tests__/personal_data_fixtures';
import { PriceListNotifier, priceListServiceProvider } from '@/providers/price_list_provider';
import {
  SubjectRightsNotifier,
  subjectRightsServiceProvider,
} from '@/providers/subject_rights_provider';
import { ThemeModeNotifier } from '@/providers/theme_provider';
import { WorkspaceNotifier, workspaceServiceProvider } from '@/providers/workspace_provider';
import {
  deferred,
  fakeHttp,
  type FakeReply,
  type RecordedRequest,
  serviceOver,
} from '@/testing/fake_http';

type Row = {
  /** The read whose first answer the test holds back. */
  held: string;
  /** What the server answers to reads: `before` until the change, `after` from then on. */
  before: (request: RecordedRequest) => FakeReply;
  after: (request: RecordedRequest) => FakeReply;
  /** The change, and the server's reply to it; reads after it get `after`. */
  change: string;
  changeReply: FakeReply;
  make: () => {
    older: () => Promise<unknown>;
    newer: () => Promise<unknown>;
    shown: () => unknown;
    loading?: () => boolean;
  };
  expected: unknown;
};

const ok = (data: unknown): FakeReply => ({ data });

const rows: [string, Row][] = [
  [
    'the price list, reloaded after an item was added',
    {
      held: 'GET /service-items/',
      before: () => ok([serviceItemJson({ id: 's-1' })]),
      after: () => ok([serviceItemJson({ id: 's-1' }), serviceItemJson({ id: 's-2' })]),
      change: 'POST /service-items/',
      changeReply: { status: 201, data: serviceItemJson({ id: 's-2' }) },
      make: () => {
        const n = new PriceListNotifier(serviceOver(priceListServiceProvider));
        return {
          older: () => n.loadItems(),
          newer: () => n.createItem({ name: 'Новая', category: null, default_price: 1 }),
          shown: () => n.state.items.map((item) => item.id),
          loading: () => n.state.isLoading,
        };
      },
      expected: ['s-1', 's-2'],
    },
  ],
  [
    'the members, reloaded after one was deactivated',
    {
      held: 'GET /workspaces/mine/members',
      before: () => ok([memberJson({ id: 'm-1', is_active: true })]),
      after: () => ok([memberJson({ id: 'm-1', is_active: false })]),
      change: 'PATCH /workspaces/mine/members/m-1/deactivate',
      changeReply: {},
      make: () => {
        const n = new WorkspaceNotifier(serviceOver(workspaceServiceProvider));
        return {
          older: () => n.loadMembers(),
          newer: () => n.deactivateMember('m-1'),
          shown: () => n.state.members.map((member) => member.isActive),
        };
      },
      expected: [false],
    },
  ],
  [
    'the workshop, renamed while it was being read',
    {
      held: 'GET /workspaces/mine',
      before: () => ok(workspaceJson({ name: 'Гараж' })),
      after: () => ok(workspaceJson({ name: 'Новое имя' })),
      change: 'PATCH /workspaces/mine',
      changeReply: ok(workspaceJson({ name: 'Новое имя' })),
      make: () => {
        const n = new WorkspaceNotifier(serviceOver(workspaceServiceProvider));
        return {
          older: () => n.loadWorkspace(),
          newer: () => n.updateWorkspace({ name: 'Новое имя', address: 'а', phone: '1' }),
          shown: () => n.state.workspace?.name,
          loading: () => n.state.isLoading,
        };
      },
      expected: 'Новое имя',
    },
  ],
  [
    'the consents, reloaded after one was revoked',
    {
      held: 'GET /me/consents',
      before: () => ok([consentJson(), marketingJson()]),
      after: () => ok([consentJson(), marketingJson({ revoked_at: '2025-03-01T00:00:00Z' })]),
      change: 'POST /me/consents/consent_marketing/revoke',
      changeReply: ok({ revoked: 'consent_marketing', account_deletion_scheduled: false }),
      make: () => {
        const n = new SubjectRightsNotifier(serviceOver(subjectRightsServiceProvider));
        return {
          older: () => n.load(),
          newer: () => n.revoke('consent_marketing', false),
          shown: () => n.state.consents.map((consent) => consent.revokedAt !== undefined),
          loading: () => n.state.isLoading,
        };
      },
      expected: [false, true],
    },
  ],
];

describe('a late reply of an older read', () => {
  it.each(rows)('does not replace %s', async (_name, row) => {
    const gate = deferred<void>();
    let changed = false;
    let heldOnce = false;
    fakeHttp(async (request) => {
      const line = `${request.method} ${request.path}`;
      if (line === row.change) {
        changed = true;
        return row.changeReply;
      }
      if (request.path === '/me/retention') return ok(retentionJson());
      // The first read is answered as the server stood then, but only once the test lets it.
      if (line === row.held && !heldOnce) {
        heldOnce = true;
        const answer = row.before(request);
        await gate.promise;
        return answer;
      }
      return changed ? row.after(request) : row.before(request);
    });
    const holder = row.make();

    const older = holder.older();
    await holder.newer();
    expect(holder.shown()).toEqual(row.expected);

    gate.resolve();
    await older;
    expect(holder.shown()).toEqual(row.expected);
    if (holder.loading) expect(holder.loading()).toBe(false);
  });
});

describe('the theme mode', () => {
  it('keeps a switch made before the stored mode was read', async () => {
    const read = deferred<string | null>();
    const notifier = new ThemeModeNotifier({
      getThemeMode: () => read.promise,
      saveThemeMode: async () => undefined,
    });
    await notifier.toggle();
    expect(notifier.state).toBe('dark');
    read.resolve('light');
    await notifier.loaded;
    expect(notifier.state).toBe('dark');
  });
});
