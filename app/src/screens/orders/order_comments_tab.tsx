import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { FlatList, Pressable, ScrollView, type ScrollViewInstance, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderComment } from '@/models/comment';
import type { PickedImage } from '@/models/picked_image';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { MAX_PICKED_IMAGES } from '@/utils/image_picking';
import { CenteredState } from '@/widgets/centered_state';
import { TextField } from '@/widgets/form_field';
import { FullScreenGallery } from '@/widgets/full_screen_gallery';
import { useDeskColumn } from '@/widgets/layout';
import { NetworkImage } from '@/widgets/network_image';
import { Sheet } from '@/widgets/sheet';

import { CommentCard } from './comment_card';
import type { OrderCommentsController } from './use_order_comments';

/** One picked photograph, 60 by 60, with its remove button. */
function PickedImageThumb(props: {
  image: PickedImage;
  index: number;
  onRemove: () => void;
}): ReactNode {
  // The wrapper has padding at the top and right, and the round remove button sits in that corner,
  // so it overlaps the edge of the photograph instead of lying wholly on it. hitSlop makes the
  // small button easier to hit.
  const styles = useStyles();
  const theme = useAntTheme();
  return (
    <View style={styles.thumbWrap} testID={`picked-thumb-${props.index}`}>
      <NetworkImage
        uri={props.image.uri}
        style={styles.thumb}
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
        <MaterialCommunityIcons name="close" size={12} color={FixedColors.white} />
      </Pressable>
    </View>
  );
}

/** One row of the attach sheet. */
function AttachRow(props: {
  icon: 'camera' | 'image-multiple';
  label: string;
  onPress: () => void;
  testID: string;
}): ReactNode {
  // The row only reports the tap. Closing the sheet is up to the handler passed in, so that it
  // happens together with starting the picker.
  const styles = useStyles();
  const theme = useAntTheme();
  return (
    <TouchableRipple onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <View style={styles.sheetRow}>
        <MaterialCommunityIcons
          name={props.icon}
          size={24}
          color={theme.ant.palette.textSecondary}
        />
        <Text style={styles.sheetLabel}>{props.label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * For this long after a send, each time the list grows it is scrolled again: the list draws its
 * last rows in batches, and its end moves with each one.
 */
const FOLLOW_SENT_MS = 1000;

/**
 * Brings the comment just sent into view. The list is read again after a send, so this waits
 * for the comment to be in it, and goes again each time the list measures a new height soon
 * after (before that, the list's end is an older one). Returns the list's content-size handler.
 */
function useScrollToSent(
  list: RefObject<FlatList<OrderComment> | null>,
  comments: readonly OrderComment[],
  lastSent: { id: string } | undefined,
): () => void {
  const shown = useRef<{ id: string } | undefined>(undefined);
  const target = useRef<{ index: number; until: number } | undefined>(undefined);

  const scroll = useCallback((): void => {
    const index = target.current?.index;
    if (index === undefined) return;
    if (index === comments.length - 1) {
      // The list's own scrollToEnd aims at where it reckons its last item is, short of the
      // real end on the web; its scroll view goes to the end of the content, padding included.
      const scroller = list.current?.getNativeScrollRef() as unknown as ScrollViewInstance | null;
      scroller?.scrollToEnd({ animated: true });
    } else {
      list.current?.scrollToIndex({ index, viewPosition: 1, animated: true });
    }
  }, [list, comments.length]);

  useEffect(() => {
    if (!lastSent || shown.current === lastSent) return;
    const index = comments.findIndex((comment) => comment.id === lastSent.id);
    if (index < 0) return;
    shown.current = lastSent;
    target.current = { index, until: Date.now() + FOLLOW_SENT_MS };
    scroll();
  }, [comments, lastSent, scroll]);

  return useCallback(() => {
    if (target.current && Date.now() > target.current.until) target.current = undefined;
    scroll();
  }, [scroll]);
}

/** The discussion of an order: the comments, the picked photographs and the input row. */
export function OrderCommentsTab(props: {
  comments: readonly OrderComment[];
  currentUserId?: string;
  controller: OrderCommentsController;
  /** Comments the server does not have yet, after the others. */
  pending?: ReactNode;
  hasPending?: boolean;
}): ReactNode {
  const { comments, currentUserId, controller } = props;
  const styles = useStyles();
  const column = useDeskColumn();
  const theme = useAntTheme();
  const { palette, components } = theme.ant;
  const insets = useSafeAreaInsets();
  const [attachOpen, setAttachOpen] = useState(false);
  const [gallery, setGallery] = useState<{ urls: string[]; index: number } | undefined>();
  const list = useRef<FlatList<OrderComment>>(null);
  const { sending, picked } = controller;
  const onListResized = useScrollToSent(list, comments, controller.lastSent);

  const _fromSheet = (pick: () => Promise<void>): void => {
    setAttachOpen(false);
    // Started at once: browsers open a file chooser only close to the user's tap.
    void pick();
  };

  return (
    <View style={styles.page} testID="comments-tab">
      {comments.length === 0 && props.hasPending !== true ? (
        <CenteredState hint="Нет комментариев" />
      ) : (
        <FlatList
          ref={list}
          data={comments}
          keyExtractor={(comment) => comment.id}
          contentContainerStyle={[styles.list, column]}
          renderItem={({ item }) => (
            <CommentCard
              comment={item}
              isOwn={currentUserId !== undefined && item.authorId === currentUserId}
              onDelete={() => void controller._deleteComment(item)}
              onOpenGallery={(urls, index) => setGallery({ urls, index })}
            />
          )}
          ListFooterComponent={props.pending as ReactElement | undefined}
          onContentSizeChange={onListResized}
          // Items far up may not be measured yet; the end is near enough to reach them.
          onScrollToIndexFailed={() => list.current?.scrollToEnd({ animated: true })}
          // Others' comments hold nothing to focus: the list itself takes the focus in a
          // browser, so that the arrow and page keys scroll a long discussion.
          focusable
          role="region"
          accessibilityLabel="Комментарии"
          testID="comments-list"
        />
      )}

      {picked.length > 0 && (
        <View style={styles.strip} testID="picked-strip">
          <View style={column} testID="picked-strip-column">
            <Text style={styles.counter} testID="picked-counter">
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
        </View>
      )}

      {/* The band spans the window; the row itself sits in the comments' column. */}
      <View style={[styles.inputBand, { paddingBottom: theme.space.sm + insets.bottom }]}>
        <View style={[styles.inputRow, column]} testID="comment-input-row">
          <IconButton
            icon="paperclip"
            onPress={() => setAttachOpen(true)}
            disabled={sending}
            iconColor={palette.textSecondary}
            accessibilityLabel="Прикрепить фото"
            testID="comment-attach"
          />
          <TextField
            dense
            multiline
            placeholder="Написать комментарий..."
            value={controller.text}
            onChangeText={controller.setText}
            disabled={sending}
            style={styles.inputBox}
            inputStyle={styles.input}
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
      </View>

      <Sheet open={attachOpen} onClose={() => setAttachOpen(false)}>
        <AttachRow
          icon="camera"
          label="Камера"
          onPress={() => _fromSheet(controller._pickFromCamera)}
          testID="attach-camera"
        />
        <AttachRow
          icon="image-multiple"
          label="Галерея"
          onPress={() => _fromSheet(controller._pickFromGallery)}
          testID="attach-gallery"
        />
      </Sheet>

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

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1 },
    list: { padding: space.lg },
    strip: { paddingHorizontal: space.md, paddingTop: space.sm, backgroundColor: palette.surface },
    counter: { ...text.bodySmall, marginBottom: space.xxs, color: palette.textSecondary },
    thumbWrap: { paddingTop: space.sm, paddingRight: space.sm, marginRight: space.xs },
    thumb: {
      width: 60,
      height: 60,
      borderRadius: 8,
      backgroundColor: palette.surfaceContainerHighest,
    },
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
    inputBand: {
      borderTopWidth: 1,
      paddingTop: space.sm,
      paddingHorizontal: space.xs,
      backgroundColor: palette.surface,
      borderTopColor: palette.border,
    },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
    inputBox: { flex: 1 },
    input: { maxHeight: 120 },
    // The size and margin of the send button it stands in for.
    sendBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 6 },
    sheetRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.lg,
      paddingVertical: space.lg,
    },
    sheetLabel: { ...text.bodyLarge, marginLeft: space.lg },
  };
});
