import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import {
  FullScreenGallery,
  GALLERY_VIRTUAL_PAGES,
  galleryImageIndex,
  galleryPageCount,
  galleryStartPage,
} from '@/widgets/full_screen_gallery';

describe('gallery pages', () => {
  it.each<[number, number, number]>([
    // images, start index, start page: 5000 − (5000 mod n) + start
    [2, 0, 5000],
    [2, 1, 5001],
    [3, 0, 4998],
    [3, 2, 5000],
    [7, 6, 5004],
    [10, 9, 5009],
  ])('with %d images, starting at %d opens page %d', (count, start, page) => {
    expect(galleryStartPage(count, start)).toBe(page);
    // The page opened shows the image asked for.
    expect(galleryImageIndex(page, count)).toBe(start);
  });

  it('wraps around in both directions', () => {
    const start = galleryStartPage(3, 0);
    expect(
      [start - 1, start, start + 1, start + 2, start + 3].map((p) => galleryImageIndex(p, 3)),
    ).toEqual([2, 0, 1, 2, 0]);
  });

  it('has 10000 pages for two or more images and a single page for one', () => {
    expect(galleryPageCount(2)).toBe(GALLERY_VIRTUAL_PAGES);
    expect(GALLERY_VIRTUAL_PAGES).toBe(10000);
    expect(galleryPageCount(1)).toBe(1);
    expect(galleryStartPage(1, 0)).toBe(0);
    expect(galleryImageIndex(0, 1)).toBe(0);
  });

  it('keeps a start index outside the list on an existing image', () => {
    expect(galleryImageIndex(galleryStartPage(3, 5), 3)).toBe(2);
    expect(galleryImageIndex(galleryStartPage(3, -1), 3)).toBe(0);
  });
});

describe('FullScreenGallery', () => {
  async function open(urls: string[], startIndex: number, onClose = jest.fn()) {
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <FullScreenGallery urls={urls} startIndex={startIndex} onClose={onClose} />
      </PaperProvider>,
    );
    return onClose;
  }

  it('shows one image on a single page, without a counter', async () => {
    await open(['http://h:80/a.jpg'], 0);
    const pages = screen.getByTestId('gallery-pages');
    expect(pages.props.data).toHaveLength(1);
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
    expect(screen.getByTestId('gallery-image-image').props.source).toEqual({
      uri: 'http://h:80/a.jpg',
    });
  });

  it('opens on the image asked for and counts as the pages move', async () => {
    await open(['http://h:80/a.jpg', 'http://h:80/b.jpg'], 1);
    const pages = screen.getByTestId('gallery-pages');
    expect(pages.props.initialScrollIndex).toBe(5001);
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 2');
    const width = pages.props.getItemLayout(null, 0).length as number;
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 5002 * width, y: 0 } } });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('1 / 2');
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 4999 * width, y: 0 } } });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 2');
  });

  it('closes by its cross', async () => {
    const onClose = await open(['http://h:80/a.jpg', 'http://h:80/b.jpg'], 0);
    await fireEvent.press(screen.getByTestId('gallery-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
