import { fireEvent, render, screen } from '@testing-library/react-native';
import { Settings } from 'luxon';
import { PaperProvider } from 'react-native-paper';

import { commentJson } from '@/models/__tests__/order_fixtures';
import { OrderComment } from '@/models/comment';
import { PendingWrite } from '@/models/pending_write';
import type { PickedImage } from '@/models/picked_image';
import { AntTheme } from '@/theme/ant_theme';
import { formatDateAndTime } from '@/utils/format';

import { PendingCommentCard } from '../pending_comment_card';

function commentWrite(
  change: { madeAt?: string; body?: string; photos?: PickedImage[] } = {},
): PendingWrite {
  const { madeAt = '2027-01-02T10:00:00.000Z', body = 'Готово', photos = [] } = change;
  return new PendingWrite({
    key: '3b1f0c9e-7a42-4c1d-8e5f-2a6b9d0c4e71',
    userId: 'u-1',
    orderId: 'o-1',
    seq: 1,
    madeAt,
    change: { kind: 'comment', body, photos },
  });
}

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
    const write = commentWrite({ madeAt: at });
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

  it('names each photograph as a button that opens the gallery on it', async () => {
    const onOpenGallery = jest.fn();
    const photos = ['blob:one', 'blob:two'].map((uri) => ({ uri }));
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <PendingCommentCard
          write={commentWrite({ body: undefined, photos })}
          authorName="Иван Петров"
          onDismiss={jest.fn()}
          onOpenGallery={onOpenGallery}
        />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Фотография 2 из 2' }));
    expect(onOpenGallery).toHaveBeenCalledWith(['blob:one', 'blob:two'], 1);
  });
});
