import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { getFullImageUrl } from '@/config/api_config';
import type { OrderComment } from '@/models/comment';
import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatDateAndTime } from '@/utils/format';
import { commentCard } from '@/widgets/card_style';
import { NetworkImage } from '@/widgets/network_image';

const SINGLE_MAX_HEIGHT = 250;
const SINGLE_LOADING_HEIGHT = 150;
const SINGLE_FAILED_HEIGHT = 100;
const GRID_GAP = 4;
const BROKEN_GREY = '#9E9E9E';

function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(event.nativeEvent.layout.width)];
}

/** One photograph across the card's width, as tall as its shape asks, at most 250. */
function SingleAttachment(props: { url: string; onOpen: () => void; testID: string }): ReactNode {
  const theme = useAntTheme();
  const styles = useStyles();
  const [width, onLayout] = useWidth();
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const height =
    ratio !== undefined && width > 0
      ? Math.min(SINGLE_MAX_HEIGHT, width / ratio)
      : SINGLE_MAX_HEIGHT;
  return (
    <Pressable onPress={props.onOpen} onLayout={onLayout} accessibilityRole="imagebutton">
      <NetworkImage
        uri={props.url}
        style={[styles.single, { height }]}
        loadingStyle={{ height: SINGLE_LOADING_HEIGHT }}
        failedStyle={{
          height: SINGLE_FAILED_HEIGHT,
          backgroundColor: theme.ant.palette.surfaceContainerHighest,
        }}
        spinnerColor={theme.ant.components.progress.color}
        brokenIconColor={BROKEN_GREY}
        onSize={(w, h) => setRatio(w / h)}
        testID={props.testID}
      />
    </Pressable>
  );
}

/** Two columns of square tiles, 4 apart, part of the comment's own height. */
function AttachmentGrid(props: {
  urls: readonly string[];
  ids: readonly string[];
  onOpen: (index: number) => void;
}): ReactNode {
  const theme = useAntTheme();
  const styles = useStyles();
  const [width, onLayout] = useWidth();
  const tile = width > 0 ? (width - GRID_GAP) / 2 : 0;
  return (
    <View style={styles.grid} onLayout={onLayout} testID="attachment-grid">
      {props.urls.map((url, index) => (
        <Pressable
          key={props.ids[index]}
          onPress={() => props.onOpen(index)}
          style={[
            tile > 0 ? { width: tile, height: tile } : styles.tileFallback,
            index % 2 === 0 && styles.tileLeft,
            index >= 2 && styles.tileBelow,
          ]}
          accessibilityRole="imagebutton"
        >
          <NetworkImage
            uri={url}
            style={[styles.tile, { backgroundColor: theme.ant.palette.surfaceContainerHighest }]}
            spinnerColor={theme.ant.components.progress.color}
            brokenIconColor={BROKEN_GREY}
            testID={`attachment-${props.ids[index]}`}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** The photographs of a comment; a tap opens the gallery on the one tapped. */
export function AttachmentsView(props: {
  comment: OrderComment;
  onOpenGallery: (urls: string[], index: number) => void;
}): ReactNode {
  const { comment, onOpenGallery } = props;
  // The card shows the small thumbnails; the gallery opens the photographs themselves.
  const urls = comment.attachments.map((attachment) => getFullImageUrl(attachment.url));
  const thumbnails = comment.attachments.map((a) => getFullImageUrl(a.thumbnailUrl));
  const ids = comment.attachments.map((attachment) => attachment.id);
  if (urls.length === 0) return null;
  if (urls.length === 1) {
    return (
      <SingleAttachment
        url={thumbnails[0] as string}
        onOpen={() => onOpenGallery(urls, 0)}
        testID={`attachment-${ids[0]}`}
      />
    );
  }
  return (
    <AttachmentGrid urls={thumbnails} ids={ids} onOpen={(index) => onOpenGallery(urls, index)} />
  );
}

/** A comment: author, time, the author's own delete button, photographs and text. */
export function CommentCard(props: {
  comment: OrderComment;
  /** Only the author may delete; the card shows the button only to them. */
  isOwn: boolean;
  onDelete: () => void;
  onOpenGallery: (urls: string[], index: number) => void;
}): ReactNode {
  const { comment, isOwn, onDelete, onOpenGallery } = props;
  const styles = useStyles();
  const hasBody = comment.body !== undefined && comment.body !== '';
  return (
    <View style={styles.card} testID={`comment-${comment.id}`}>
      <View style={styles.header}>
        <Text style={styles.author} numberOfLines={1}>
          {comment.authorName ?? 'Unknown'}
        </Text>
        <Text style={styles.time}>{formatDateAndTime(comment.createdAt)}</Text>
        <View style={styles.spacer} />
        {isOwn && (
          <IconButton
            icon="delete-outline"
            size={18}
            iconColor="#BFBFBF"
            onPress={onDelete}
            style={styles.delete}
            accessibilityLabel="Удалить комментарий"
            testID={`comment-delete-${comment.id}`}
          />
        )}
      </View>
      {comment.attachments.length > 0 && (
        <View style={styles.attachments}>
          <AttachmentsView comment={comment} onOpenGallery={onOpenGallery} />
        </View>
      )}
      {hasBody && <Text style={styles.body}>{comment.body}</Text>}
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    card: commentCard(theme),
    header: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
    author: { ...text.bodyMedium, fontWeight: '700', flexShrink: 1 },
    // Read, not a hint: the hint colour is too faint for text (1.8:1).
    time: { ...text.bodySmall, marginLeft: space.sm, color: palette.textSecondary },
    spacer: { flex: 1 },
    // Cancels the icon button's own margin, so that the icon lines up with the card's edge.
    delete: { margin: -6 },
    attachments: { marginTop: space.sm },
    body: { ...text.bodyMedium, marginTop: space.sm },
    single: { width: '100%', borderRadius: 8 },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    tile: { flex: 1, borderRadius: 8 },
    tileFallback: { width: '49%', aspectRatio: 1 },
    tileLeft: { marginRight: GRID_GAP },
    tileBelow: { marginTop: GRID_GAP },
  };
});
