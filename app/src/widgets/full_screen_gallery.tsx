import { type ReactNode, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArrowKeys } from './escape_key';
import { GestureRoot } from './gesture_root';
import { NetworkImage } from './network_image';
import { Zoomable } from './zoomable';

/** Paging wraps around by starting in the middle of this many pages. */
export const GALLERY_VIRTUAL_PAGES = 10000;

const MIDDLE_PAGE = GALLERY_VIRTUAL_PAGES / 2;

/** How many pages the gallery has: one per image for a single image, else the virtual ones. */
export function galleryPageCount(imageCount: number): number {
  return imageCount >= 2 ? GALLERY_VIRTUAL_PAGES : imageCount;
}

/**
 * The page the gallery opens on: the page in the middle that shows image 0, plus the start
 * index, so that there are thousands of pages to swipe in either direction.
 */
export function galleryStartPage(imageCount: number, startIndex: number): number {
  if (imageCount < 2) return 0;
  const index = Math.min(Math.max(0, Math.trunc(startIndex)), imageCount - 1);
  return MIDDLE_PAGE - (MIDDLE_PAGE % imageCount) + index;
}

/** The image a page shows. */
export function galleryImageIndex(page: number, imageCount: number): number {
  if (imageCount < 2) return 0;
  return ((page % imageCount) + imageCount) % imageCount;
}

export type FullScreenGalleryProps = {
  /** Full image addresses, in order. */
  urls: readonly string[];
  startIndex: number;
  onClose: () => void;
};

function GalleryPage(props: { uri: string; width: number; height: number }): ReactNode {
  const { uri, width, height } = props;
  return (
    <View style={{ width, height }}>
      <Zoomable minScale={1} maxScale={5} doubleTapScale={3} isDoubleTapEnabled style={styles.fill}>
        <NetworkImage
          uri={uri}
          resizeMode="contain"
          style={styles.fill}
          spinnerColor="#FFFFFF"
          brokenIconSize={48}
          testID="gallery-image"
        />
      </Zoomable>
    </View>
  );
}

/**
 * Photographs on black, covering the whole screen, paged sideways; each can be zoomed and
 * panned. Shown on top of the screen that opened it, without a location of its own. In a
 * browser the arrow keys page, Escape closes it, and the focus starts on its close button and
 * goes back to the photograph that opened it.
 */
export function FullScreenGallery(props: FullScreenGalleryProps): ReactNode {
  const { urls, startIndex, onClose } = props;
  const count = urls.length;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const initialPage = galleryStartPage(count, startIndex);
  const [page, setPage] = useState(initialPage);
  const pages = useMemo(
    () => Array.from({ length: galleryPageCount(count) }, (_, i) => i),
    [count],
  );

  const pager = useRef<FlatList<number>>(null);
  // In a browser the arrow keys page as a swipe does; Escape closes through the modal.
  useArrowKeys(count >= 2, (step) => {
    const next = Math.min(Math.max(0, page + step), pages.length - 1);
    pager.current?.scrollToIndex({ index: next, animated: true });
    setPage(next);
  });

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    if (width <= 0) return;
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    if (next !== page) setPage(next);
  };

  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureRoot style={styles.black} testID="gallery">
        <FlatList
          ref={pager}
          data={pages}
          keyExtractor={(item) => String(item)}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={initialPage}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={1}
          windowSize={3}
          maxToRenderPerBatch={2}
          onScroll={_onScroll}
          onMomentumScrollEnd={_onScroll}
          scrollEventThrottle={16}
          renderItem={({ item }) => (
            <GalleryPage
              uri={urls[galleryImageIndex(item, count)] as string}
              width={width}
              height={height}
            />
          )}
          testID="gallery-pages"
        />
        {count >= 2 && (
          <View style={[styles.counterRow, { top: insets.top + 16 }]} pointerEvents="none">
            <View style={styles.counter}>
              <Text style={styles.counterText} testID="gallery-counter">
                {`${galleryImageIndex(page, count) + 1} / ${count}`}
              </Text>
            </View>
          </View>
        )}
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          size={28}
          onPress={onClose}
          style={[styles.close, { top: insets.top + 4 }]}
          accessibilityLabel="Закрыть"
          testID="gallery-close"
        />
      </GestureRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: '#000000' },
  counterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counter: {
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  counterText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  close: { position: 'absolute', right: 4, margin: 0 },
});
