import { act, screen } from '@testing-library/react-native';

import {
  dashboardJson,
  financialJson,
  workerDashboardJson,
} from '@/models/__tests__/analytics_fixtures';
import { workspaceJson } from '@/models/__tests__/order_fixtures';
import { LIVE_RELOAD_DELAY_MS } from '@/providers/live_reload';
import { NotificationService } from '@/services/notification_service';
import { fakeHttp, type RecordedRequest } from '@/testing/fake_http';
import { liveChannel } from '@/testing/live_channel';
import { openApp } from '@/testing/render_app';

/** Lets the screen's first loads answer and be drawn. */
async function settle(ms = 0) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(() => {
  jest.restoreAllMocks();
});

// Each list a user may have open, the event another device's change sends, and what the
// screen must read again without being asked.
describe.each<[string, string, object, string[]]>([
  ['/owner', 'owner', { type: 'order.created', order_id: 'o-9' }, ['/orders/', '/orders/stats']],
  ['/orders', 'owner', { type: 'order.status_changed', order_id: 'o-9' }, ['/orders/']],
  ['/worker', 'worker', { type: 'order.assigned', order_id: 'o-9' }, ['/orders/my-assignments']],
  [
    '/my-assignments',
    'worker',
    { type: 'order.assigned', order_id: 'o-9' },
    ['/orders/my-assignments'],
  ],
  ['/members', 'owner', { type: 'member.updated', member_id: 'm-2' }, ['/workspaces/mine/members']],
  [
    '/invite-worker',
    'owner',
    { type: 'invitation.accepted', invitation_id: 'i-1' },
    ['/invitations/'],
  ],
])('%s, open as %s', (location, role, event, reread) => {
  async function open() {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const live = await liveChannel();
    jest.spyOn(NotificationService, 'instance', 'get').mockReturnValue(live.channel);
    const { requests } = fakeHttp((request) => {
      if (request.path === '/workspaces/mine') return { data: workspaceJson() };
      if (request.path === '/orders/stats') return { data: { total: 0 } };
      return { data: [] };
    });
    await openApp(role, location);
    await settle();
    const reads = () =>
      requests
        .filter((r: RecordedRequest) => r.method === 'GET' && reread.includes(r.path))
        .map((r) => r.path)
        .sort();
    return { ...live, reads };
  }

  it(`reads ${reread.join(' and ')} again on another device's event`, async () => {
    const app = await open();
    const before = app.reads();
    app.send({ ...event, client_id: 'another-device' });
    await settle(LIVE_RELOAD_DELAY_MS + 50);
    expect(app.reads()).toEqual([...before, ...reread].sort());
  });

  it('reads them again once after a reconnection', async () => {
    const app = await open();
    const before = app.reads();
    await app.reconnect();
    await settle(LIVE_RELOAD_DELAY_MS + 50);
    expect(app.reads()).toEqual([...before, ...reread].sort());
  });
});

// The dashboards name no event of their own, but what the channel missed while it was away
// may have changed them: each reads its dashboard again after a reconnection, in place.
describe.each<[string, string, string, string]>([
  ['/analytics', 'owner', '/analytics/dashboard', 'analytics-screen'],
  ['/worker-analytics', 'worker', '/analytics/my/dashboard', 'worker-analytics-screen'],
])('%s, open as %s', (location, role, path, screenId) => {
  async function open() {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const live = await liveChannel();
    jest.spyOn(NotificationService, 'instance', 'get').mockReturnValue(live.channel);
    let revenue = 1000;
    const { requests } = fakeHttp((request) => {
      if (request.path === '/analytics/dashboard') {
        return { data: dashboardJson({ financial: financialJson({ total_revenue: revenue }) }) };
      }
      if (request.path === '/analytics/my/dashboard') {
        return {
          data: workerDashboardJson({ financial: financialJson({ total_revenue: revenue }) }),
        };
      }
      return { data: [] };
    });
    const { router } = await openApp(role, location);
    await settle();
    const reads = () => requests.filter((r: RecordedRequest) => r.path === path).length;
    return { ...live, router, reads, setRevenue: (value: number) => (revenue = value) };
  }

  it('reads the dashboard again once after a reconnection and shows it in place', async () => {
    const app = await open();
    expect(screen.getByTestId(screenId)).toBeTruthy();
    expect(app.reads()).toBe(1);
    app.setRevenue(2500);
    await app.reconnect();
    await settle(LIVE_RELOAD_DELAY_MS + 50);
    expect(app.reads()).toBe(2);
    expect(screen.getByTestId('metric-revenue-value')).toHaveTextContent('2\u00A0500\u00A0₽');
  });

  it('reads nothing on order events, and nothing once closed', async () => {
    const app = await open();
    app.send({ type: 'order.status_changed', order_id: 'o-9', client_id: 'another-device' });
    await settle(LIVE_RELOAD_DELAY_MS + 50);
    expect(app.reads()).toBe(1);
    await act(async () => app.router.go(role === 'owner' ? '/owner' : '/worker'));
    await settle();
    expect(screen.queryByTestId(screenId)).toBeNull();
    await app.reconnect();
    await settle(LIVE_RELOAD_DELAY_MS + 50);
    expect(app.reads()).toBe(1);
  });
});
