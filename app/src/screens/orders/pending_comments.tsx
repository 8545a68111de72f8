import { type ReactNode, useState } from 'react';
import { View } from 'react-native';

import { FullScreenGallery } from '@/widgets/full_screen_gallery';

import { PendingCommentCard } from './pending_comment_card';
import type { OrderPending } from './use_order_pending';

/** The waiting and refused comments of an order, under the ones the server has. */
export function PendingComments(props: { pending: OrderPending }): ReactNode {
  const { pending } = props;
  const [gallery, setGallery] = useState<{ urls: string[]; index: number } | undefined>();
  if (pending.comments.length === 0) return null;
  return (
    <View testID="pending-comments">
      {pending.comments.map((write) => (
        <PendingCommentCard
          key={write.key}
          write={write}
          authorName={pending.authorName}
          onDismiss={() => pending.dismiss(write.key)}
          onOpenGallery={(urls, index) => setGallery({ urls, index })}
        />
      ))}
      {gallery && (
        <FullScreenGallery
          urls={gallery.urls}
          startIndex={gallery.index}
          onClose={() => setGallery(undefined)}
        />
      )}
    </View>
  );
}
