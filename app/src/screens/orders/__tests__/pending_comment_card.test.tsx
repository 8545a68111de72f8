import { render, screen } from '@testing-library/react-native';
import { Settings } from 'luxon';
import { PaperProvider } from 'react-native-paper';

import { commentJson } from '@/models/__tests__/order_fixtures';
import { OrderComment } from '@/models/comment';
import { PendingWrite } from '@/models/pending_write';
import { AntTheme } from '@/theme/ant_theme';
import { formatDateAndTime } from '@/utils/format';

import { PendingCommentCard } from '../pending_comment_card';

describe('PendingCommentCard', () => {
  const zone = Settings.defaultZone;
  // A device three hours ahead of UTC, where a shifted time shows.
  beforeAll(() => {
    Settings.defaultZone = 'Europe/Moscow';
  });
  afterAll(() => {
    Settings.defaultZone = zone;
  });

  it('shows the time the sent comment will show, so that it does not jump when sent', async () => {
    const at = '2027-01-02T10:00:00.000Z';
    const write = new PendingWrite({
      key: '3b1f0c9e-7a42-4c1d-8e5f-2a6b9d0c4e71',
      userId: 'u-1',
      orderId: 'o-1',
      seq: 1,
      madeAt: at,
      change: { kind: 'comment', body: 'Готово', photos: [] },
    });
    const sent = OrderComment.fromJson(commentJson({ id: 'c-1', body: 'Готово', created_at: at }));
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <PendingCommentCard
          write={write}
          authorName="Иван Петров"
          onDismiss={jest.fn()}
          onOpenGallery={jest.fn()}
        />
      </PaperProvider>,
    );
    expect(screen.getByText(formatDateAndTime(sent.createdAt))).toBeTruthy();
    expect(screen.getByText('02.01.2027 10:00')).toBeTruthy();
  });
});
