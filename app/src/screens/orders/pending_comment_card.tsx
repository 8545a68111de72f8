import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { parseDateTime } from '@/models/json';
import type { PendingWrite } from '@/models/pending_write';
import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatDateAndTime } from '@/utils/format';
import { commentCard } from '@/widgets/card_style';
import { NetworkImage } from '@/widgets/network_image';
import { PendingMark } from '@/widgets/pending_mark';
import { RefusedWrite } from '@/widgets/refused_write';

/**
 * A comment the server does not have yet, drawn like the others from what is on the device:
 * the text and the photographs' own files. A refused one says why and offers "Убрать".
 */
export function PendingCommentCard(props: {
  write: PendingWrite;
  authorName: string;
  onDismiss: () => void;
  onOpenGallery: (urls: string[], index: number) => void;
}): ReactNode {
  const { write, authorName, onDismiss, onOpenGallery } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  if (write.change.kind !== 'comment') return null;
  const { body, photos } = write.change;
  const urls = photos.map((photo) => photo.uri);
  const madeAt = parseDateTime(write.madeAt);
  return (
    <View style={styles.card} testID={`pending-comment-card-${write.key}`}>
      <View style={styles.header}>
        <Text style={styles.author} numberOfLines={1}>
          {authorName}
        </Text>
        {/* Read as the server's comments are, so that the time stays put once it is sent. */}
        {madeAt !== undefined && <Text style={styles.time}>{formatDateAndTime(madeAt)}</Text>}
      </View>
      {urls.length > 0 && (
        <View style={styles.grid}>
          {urls.map((url, index) => (
            <Pressable
              key={url}
              onPress={() => onOpenGallery(urls, index)}
              style={urls.length === 1 ? styles.single : styles.tileBox}
              // A button: browsers allow a name only on an element with a role they know.
              accessibilityRole="button"
              accessibilityLabel={`Фотография ${index + 1} из ${urls.length}`}
            >
              <NetworkImage
                uri={url}
                style={[
                  styles.tile,
                  { backgroundColor: theme.ant.palette.surfaceContainerHighest },
                ]}
                spinnerColor={theme.ant.components.progress.color}
                testID={`pending-photo-${index}`}
              />
            </Pressable>
          ))}
        </View>
      )}
      {body !== undefined && body !== '' && <Text style={styles.body}>{body}</Text>}
      {write.isRefused ? (
        <RefusedWrite reason={write.refusal ?? ''} onDismiss={onDismiss} testID="refused-comment" />
      ) : (
        <View style={styles.footer}>
          <PendingMark testID="pending-comment-label" />
        </View>
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    // Dashed: not yet part of the discussion the server keeps.
    card: { ...commentCard(theme), borderStyle: 'dashed' },
    header: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
    author: { ...text.bodyMedium, fontWeight: '700', flexShrink: 1 },
    time: { ...text.bodySmall, marginLeft: space.sm, color: palette.textSecondary },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: space.sm },
    single: { width: '100%', height: 200 },
    tileBox: { width: '49%', aspectRatio: 1 },
    tile: { width: '100%', height: '100%', borderRadius: 8 },
    body: { ...text.bodyMedium, marginTop: space.sm },
    footer: { marginTop: space.sm, flexDirection: 'row' },
  };
});
