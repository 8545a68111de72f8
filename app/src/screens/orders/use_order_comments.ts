import { useState } from 'react';

import type { OrderComment } from '@/models/comment';
import type { PickedImage } from '@/models/picked_image';
import { useProvider } from '@/providers/registry';
import { commentServiceProvider } from '@/providers/service_providers';
import { writeQueueProvider } from '@/providers/write_queue_provider';
import {
  appendWithinLimit,
  MAX_PICKED_IMAGES,
  pickFromGallery,
  type PickOutcome,
  takePhoto,
} from '@/utils/image_picking';
import { useReplies, useRequest } from '@/utils/use_request';
import { confirm } from '@/widgets/confirm_dialog';
import { showFailure, showNotice } from '@/widgets/notices';

/** Send failures float above the input row instead of covering it. */
const ABOVE_INPUT_ROW = 88;

const DENIED_TEXT = {
  camera: 'Нет доступа к камере. Разрешите его в настройках устройства.',
  gallery: 'Нет доступа к фотографиям. Разрешите его в настройках устройства.',
} as const;

export type OrderCommentsController = {
  text: string;
  setText: (text: string) => void;
  picked: readonly PickedImage[];
  sending: boolean;
  /** The comment this screen sent last, once it is in the list read after the send. */
  lastSent?: { id: string };
  _addComment: () => Promise<void>;
  _pickFromGallery: () => Promise<void>;
  _pickFromCamera: () => Promise<void>;
  _removeImage: (index: number) => void;
  _deleteComment: (comment: OrderComment) => Promise<void>;
};

/**
 * The comment being written, the photographs picked for it and the operations of the
 * discussion. Held by the order detail screen, so nothing typed is lost while it reloads.
 */
export function useOrderComments(
  orderId: string,
  setComments: (comments: OrderComment[]) => void,
): OrderCommentsController {
  const service = useProvider(commentServiceProvider);
  const queue = useProvider(writeQueueProvider);
  const send = useRequest({ overlap: 'each' });
  const reply = useReplies();
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<readonly PickedImage[]>([]);
  const [lastSent, setLastSent] = useState<{ id: string } | undefined>(undefined);

  const _addComment = async (): Promise<void> => {
    const body = text.trim();
    if (body === '' && picked.length === 0) return;
    await send.run(async () => {
      const text = body === '' ? undefined : body;
      const photos = [...picked];
      const created = await reply(() =>
        queue.submit(orderId, { kind: 'comment', body: text, photos }, (key) =>
          service.createComment(orderId, text, photos.length === 0 ? undefined : photos, key),
        ),
      );
      // On a failure the text and the photographs stay for another try.
      if (created.status === 'failed') {
        showFailure(created.failure, { kind: 'info', bottomOffset: ABOVE_INPUT_ROW });
      }
      if (created.status !== 'done') return;
      setText('');
      setPicked([]);
      // Kept for later: the comment shows at once from what is on the device, marked waiting.
      if (!created.value.sent) return;
      const sent = created.value.value;
      const read = await reply(() => service.getComments(orderId));
      if (read.status === 'done') {
        setComments(read.value);
        // A fresh object each time, so that the list scrolls even to a second send's comment.
        setLastSent({ id: sent.id });
      } else if (read.status === 'failed') {
        showFailure(read.failure, { kind: 'info', bottomOffset: ABOVE_INPUT_ROW });
      }
    });
  };

  const _pick = async (
    picker: () => Promise<PickOutcome>,
    denied: keyof typeof DENIED_TEXT,
    atMost: number,
  ): Promise<void> => {
    const outcome = await reply(picker);
    if (outcome.status === 'failed') showFailure(outcome.failure);
    if (outcome.status !== 'done') return;
    const picking = outcome.value;
    if (picking.kind === 'denied') {
      showNotice({ message: DENIED_TEXT[denied], kind: 'error' });
    } else if (picking.kind === 'picked') {
      const added = picking.images.slice(0, atMost);
      // Against the list as it is now: another pick may have finished meanwhile.
      setPicked((current) => appendWithinLimit(current, added));
    }
  };

  const _pickFromGallery = (): Promise<void> =>
    _pick(pickFromGallery, 'gallery', MAX_PICKED_IMAGES);

  const _pickFromCamera = (): Promise<void> => _pick(takePhoto, 'camera', 1);

  const _removeImage = (index: number): void => {
    setPicked((current) => current.filter((_, i) => i !== index));
  };

  const _deleteComment = async (comment: OrderComment): Promise<void> => {
    const yes = await confirm({
      title: 'Удалить комментарий?',
      message: 'Это действие нельзя отменить.',
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    const outcome = await reply(async () => {
      await service.deleteComment(orderId, comment.id);
      return service.getComments(orderId);
    });
    if (outcome.status === 'done') setComments(outcome.value);
    else if (outcome.status === 'failed') showFailure(outcome.failure, { kind: 'info' });
  };

  return {
    text,
    setText,
    picked,
    sending: send.pending,
    lastSent,
    _addComment,
    _pickFromGallery,
    _pickFromCamera,
    _removeImage,
    _deleteComment,
  };
}
