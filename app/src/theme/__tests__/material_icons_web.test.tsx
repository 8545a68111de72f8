// The browsers' icon set, which starts with a few glyphs. Jest runs the phones' module graph,
// so these tests load the browser module directly. Its full map arrives once per module
// instance, so the test that sees it arrive is the only one that draws an uncarried icon.
import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, render, screen } from '@testing-library/react-native';

import Icon, { FIRST_SCREEN_GLYPHS, hasGlyph } from '@/theme/material_icons_web';

const full = fullGlyphs as Record<string, number>;

function glyphOf(testID: string): string {
  // Unnamed icons are hidden from assistive tech, and so from the default queries.
  const children = screen.getByTestId(testID, { includeHiddenElements: true }).props
    .children as unknown[];
  return children.filter((child) => typeof child === 'string').join('');
}

describe('the browsers’ icon set', () => {
  it('starts with the true code of every glyph it carries, and with no other', () => {
    for (const [name, code] of Object.entries(FIRST_SCREEN_GLYPHS)) {
      expect([name, code]).toEqual([name, full[name]]);
    }
    expect(hasGlyph('filter')).toBe(false);
  });

  it('hides a decorative icon from assistive tech, and keeps a named one an image', async () => {
    await render(
      <>
        <Icon name="car-wrench" size={20} role="img" testID="decor" />
        <Icon name="car-wrench" size={20} role="img" accessibilityLabel="Ремонт" testID="named" />
      </>,
    );
    const decor = screen.getByTestId('decor', { includeHiddenElements: true });
    expect([decor.props['aria-hidden'], decor.props.role]).toEqual([true, undefined]);
    expect(screen.queryByTestId('decor')).toBeNull();
    const named = screen.getByTestId('named');
    expect([named.props['aria-hidden'], named.props.role]).toEqual([undefined, 'img']);
  });

  it('draws a carried glyph at once and fetches the font’s map for any other', async () => {
    await render(
      <>
        <Icon name="car-wrench" size={20} testID="carried" />
        <Icon name="filter" size={20} testID="fetched" />
      </>,
    );
    expect(glyphOf('carried')).toBe(String.fromCodePoint(full['car-wrench'] as number));

    // The other one shows by itself once the map has come, and so does every icon after it.
    await act(async () => {});
    expect(glyphOf('fetched')).toBe(String.fromCodePoint(full['filter'] as number));
    expect(hasGlyph('account-outline')).toBe(true);
  });
});
