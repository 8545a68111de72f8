import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type AntPaperTheme, AntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

const build = jest.fn((theme: AntPaperTheme) => ({
  page: { backgroundColor: theme.colors.background, padding: theme.space.lg },
}));
const useStyles = makeStyles(build);

function stylesIn(theme: AntPaperTheme) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PaperProvider theme={theme}>{children}</PaperProvider>
  );
  return renderHook(() => useStyles(), { wrapper });
}

describe('makeStyles', () => {
  it('builds the styles from the theme once per theme, however often it renders', async () => {
    const light = await stylesIn(AntTheme.lightTheme);
    const firstLight = light.result.current;
    await light.rerender(undefined);
    const dark = await stylesIn(AntTheme.darkTheme);
    const again = await stylesIn(AntTheme.lightTheme);

    expect(light.result.current).toBe(firstLight);
    expect(again.result.current).toBe(firstLight);
    expect(firstLight.page).toEqual({ backgroundColor: '#F0F2F5', padding: 16 });
    expect(dark.result.current.page).toEqual({ backgroundColor: '#141414', padding: 16 });
    expect(build).toHaveBeenCalledTimes(2);
  });
});
