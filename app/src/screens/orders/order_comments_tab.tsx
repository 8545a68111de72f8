import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  IconButton,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderComment } from '@/models/comment';
import { ApiClient } from '@/services/api_client';
import { CommentService, type PickedImage } from '@/services/comment_service';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import {
  appendWithinLimit,
  MAX_PICKED_IMAGES,
  pickFromGallery,
  type PickOutcome,
  takePhoto,
} from '@/utils/image_picking';
import { useMounted } from '@/utils/use_mounted';
import { confirm } from '@/widgets/confirm_dialog';
import { FullScreenGallery } from '@/widgets/full_screen_gallery';
import { NetworkImage } from '@/widgets/network_image';
import { showNotice } from '@/widgets/notices';

import { CommentCard } from './comment_card';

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
  _addComment: () => Promise<void>;
  _pickFromGallery: () => Promise<void>;
  _pickFromCamera: () => Promise<void>;
  _removeImage: (index: number) => void;
  _deleteComment: (comment: OrderComment) => Promise<void>;
};

function commentService(): CommentService {
  return new CommentService(ApiClient.instance.httpClient);
}

/**
 * The comment being written, the photographs picked for it and the operations of the
 * discussion. Held by the order detail screen, so nothing typed is lost while it reloads.
 */
export function useOrderComments(
  orderId: string,
  setComments: (comments: OrderComment[]) => void,
): OrderCommentsController {
  const isMounted = useMounted();
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<readonly PickedImage[]>([]);
  const [sending, setSending] = useState(false);

  const _addComment = async (): Promise<void> => {
    const body = text.trim();
    if (body === '' && picked.length === 0) return;
    setSending(true);
    const service = commentService();
    try {
      await service.createComment(
        orderId,
        body === '' ? undefined : body,
        picked.length === 0 ? undefined : [...picked],
      );
    } catch (failure) {
      // The text and the photographs stay for another try.
      if (isMounted()) {
        showNotice({
          message: `Ошибка: ${String(failure)}`,
          kind: 'info',
          bottomOffset: ABOVE_INPUT_ROW,
        });
        setSending(false);
      }
      return;
    }
    if (isMounted()) {
      setText('');
      setPicked([]);
    }
    try {
      const comments = await service.getComments(orderId);
      if (isMounted()) setComments(comments);
    } catch (failure) {
      if (isMounted()) {
        showNotice({
          message: `Ошибка: ${String(failure)}`,
          kind: 'info',
          bottomOffset: ABOVE_INPUT_ROW,
        });
      }
    }
    if (isMounted()) setSending(false);
  };

  const _takeOutcome = (
    outcome: PickOutcome,
    denied: keyof typeof DENIED_TEXT,
    atMost: number,
  ): void => {
    if (!isMounted()) return;
    if (outcome.kind === 'denied') {
      showNotice({ message: DENIED_TEXT[denied], kind: 'error' });
    } else if (outcome.kind === 'picked') {
      const added = outcome.images.slice(0, atMost);
      // Against the list as it is now: another pick may have finished meanwhile.
      setPicked((current) => appendWithinLimit(current, added));
    }
  };

  const _pick = async (
    picker: () => Promise<PickOutcome>,
    denied: keyof typeof DENIED_TEXT,
    atMost: number,
  ): Promise<void> => {
    let outcome: PickOutcome;
    try {
      outcome = await picker();
    } catch (failure) {
      if (isMounted()) showNotice({ message: `Ошибка: ${String(failure)}`, kind: 'error' });
      return;
    }
    _takeOutcome(outcome, denied, atMost);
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
    const service = commentService();
    try {
      await service.deleteComment(orderId, comment.id);
      const comments = await service.getComments(orderId);
      if (isMounted()) setComments(comments);
    } catch (failure) {
      if (isMounted()) showNotice({ message: `Ошибка: ${String(failure)}`, kind: 'info' });
    }
  };

  return {
    text,
    setText,
    picked,
    sending,
    _addComment,
    _pickFromGallery,
    _pickFromCamera,
    _removeImage,
    _deleteComment,
  };
}

/** One picked photograph, 60 by 60, with its remove button. */
function PickedImageThumb(props: {
  image: PickedImage;
  index: number;
  onRemove: () => void;
}): ReactNode {
  const theme = useAntTheme();
  return (
    <View style={styles.thumbWrap} testID={`picked-thumb-${props.index}`}>
      <NetworkImage
        uri={props.image.uri}
        style={[styles.thumb, { backgroundColor: theme.ant.palette.surfaceContainerHighest }]}
        spinnerSize={20}
        spinnerColor={theme.ant.components.progress.color}
        brokenIconSize={24}
        testID={`picked-thumb-${props.index}-photo`}
      />
      <Pressable
        onPress={props.onRemove}
        style={styles.thumbRemove}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel="Убрать фотографию"
        testID={`picked-remove-${props.index}`}
      >
        <MaterialCommunityIcons name="close" size={12} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** The discussion of an order: the comments, the picked photographs and the input row. */
export function OrderCommentsTab(props: {
  comments: readonly OrderComment[];
  currentUserId?: string;
  controller: OrderCommentsController;
}): ReactNode {
  const { comments, currentUserId, controller } = props;
  const theme = useAntTheme();
  const { palette, text, components } = theme.ant;
  const insets = useSafeAreaInsets();
  const attachSheet = useRef<BottomSheetModal>(null);
  const [gallery, setGallery] = useState<{ urls: string[]; index: number } | undefined>();
  const { sending, picked } = controller;

  const renderBackdrop = useCallback(
    (backdrop: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...backdrop} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  const _showAttachMenu = (): void => attachSheet.current?.present();

  const _fromSheet = (pick: () => Promise<void>): void => {
    attachSheet.current?.dismiss();
    // Started at once: browsers open a file chooser only close to the user's tap.
    void pick();
  };

  const input = components.input;
  return (
    <View style={styles.page} testID="comments-tab">
      {comments.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[text.bodyMedium, { color: palette.textSecondary }]}>Нет комментариев</Text>
        </View>
      ) : (
        <FlatList
          data={comments}
          keyExtractor={(comment) => comment.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <CommentCard
              comment={item}
              isOwn={currentUserId !== undefined && item.authorId === currentUserId}
              onDelete={() => void controller._deleteComment(item)}
              onOpenGallery={(urls, index) => setGallery({ urls, index })}
            />
          )}
          testID="comments-list"
        />
      )}

      {picked.length > 0 && (
        <View style={[styles.strip, { backgroundColor: palette.surface }]} testID="picked-strip">
          <Text
            style={[text.bodySmall, styles.counter, { color: palette.textHint }]}
            testID="picked-counter"
          >
            {`${picked.length}/${MAX_PICKED_IMAGES}`}
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {picked.map((image, index) => (
              <PickedImageThumb
                key={image.uri}
                image={image}
                index={index}
                onRemove={() => controller._removeImage(index)}
              />
            ))}
          </ScrollView>
        </View>
      )}

      <View
        style={[
          styles.inputRow,
          {
            backgroundColor: palette.surface,
            borderTopColor: palette.border,
            paddingBottom: 8 + insets.bottom,
          },
        ]}
      >
        <IconButton
          icon="paperclip"
          onPress={_showAttachMenu}
          disabled={sending}
          iconColor={palette.textSecondary}
          accessibilityLabel="Прикрепить фото"
          testID="comment-attach"
        />
        <TextInput
          mode="outlined"
          dense
          multiline
          placeholder="Написать комментарий..."
          value={controller.text}
          onChangeText={controller.setText}
          disabled={sending}
          outlineColor={input.outlineColor}
          activeOutlineColor={input.activeOutlineColor}
          outlineStyle={{ borderRadius: input.borderRadius }}
          style={[styles.input, { backgroundColor: input.backgroundColor }]}
          testID="comment-input"
        />
        {sending ? (
          <View style={styles.sendBox}>
            <ActivityIndicator
              size={20}
              color={components.progress.color}
              testID="comment-sending"
            />
          </View>
        ) : (
          <IconButton
            icon="send"
            onPress={() => void controller._addComment()}
            iconColor={FixedColors.primary}
            accessibilityLabel="Отправить"
            testID="comment-send"
          />
        )}
      </View>

      <BottomSheetModal
        ref={attachSheet}
        enableDynamicSizing
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: components.bottomSheet.backgroundColor }}
        handleIndicatorStyle={{ backgroundColor: palette.inputBorder }}
      >
        <BottomSheetView style={{ paddingBottom: 16 + insets.bottom }}>
          <TouchableRipple
            onPress={() => _fromSheet(controller._pickFromCamera)}
            accessibilityRole="button"
            testID="attach-camera"
          >
            <View style={styles.sheetRow}>
              <MaterialCommunityIcons name="camera" size={24} color={palette.textSecondary} />
              <Text style={[text.bodyLarge, styles.sheetLabel]}>Камера</Text>
            </View>
          </TouchableRipple>
          <TouchableRipple
            onPress={() => _fromSheet(controller._pickFromGallery)}
            accessibilityRole="button"
            testID="attach-gallery"
          >
            <View style={styles.sheetRow}>
              <MaterialCommunityIcons
                name="image-multiple"
                size={24}
                color={palette.textSecondary}
              />
              <Text style={[text.bodyLarge, styles.sheetLabel]}>Галерея</Text>
            </View>
          </TouchableRipple>
        </BottomSheetView>
      </BottomSheetModal>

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16 },
  strip: { paddingHorizontal: 12, paddingTop: 8 },
  counter: { marginBottom: 2 },
  thumbWrap: { paddingTop: 6, paddingRight: 6, marginRight: 4 },
  thumb: { width: 60, height: 60, borderRadius: 8 },
  thumbRemove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: FixedColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: 1,
    paddingTop: 8,
    paddingHorizontal: 4,
  },
  input: { flex: 1, maxHeight: 120 },
  sendBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 6 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetLabel: { marginLeft: 16 },
});
