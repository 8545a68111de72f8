import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { Sheet, SHEET_SLIDE_MS } from '@/widgets/sheet.web';

/** A screen with a sheet that a button opens, as the screens use it. */
function Host(props: { onClose?: () => void }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider theme={AntTheme.lightTheme}>
      <Text onPress={() => setOpen(true)}>open</Text>
      <Sheet
        open={open}
        onClose={() => {
          props.onClose?.();
          setOpen(false);
        }}
        title="Сортировка"
        testID="sort-sheet"
      >
        <Text>По дедлайну</Text>
      </Sheet>
    </PaperProvider>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Frames come from the fake clock too.
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((step) => setTimeout(() => step(Date.now()), 16) as unknown as number);
});

/** Outside the modal part, so hidden from screen readers, which close the sheet with Escape. */
const backdrop = () => screen.getByTestId('sort-sheet-backdrop', { includeHiddenElements: true });

/** Lets the slide in or out run its course. */
async function slide(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(SHEET_SLIDE_MS + 50);
  });
}
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the browsers’ sheet', () => {
  it('shows its title and content only while open, and is gone once it has slid away', async () => {
    const onClose = jest.fn();
    await render(<Host onClose={onClose} />);
    expect(screen.queryByText('По дедлайну')).toBeNull();

    await fireEvent.press(screen.getByText('open'));
    await slide();
    expect(screen.getByText('Сортировка')).toBeTruthy();
    expect(screen.getByText('По дедлайну')).toBeTruthy();

    await fireEvent.press(backdrop());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still drawn while it slides out.
    expect(screen.getByText('По дедлайну')).toBeTruthy();
    await slide();
    expect(screen.queryByText('По дедлайну')).toBeNull();
  });

  it('opens again after it was closed', async () => {
    await render(<Host />);
    await fireEvent.press(screen.getByText('open'));
    await slide();
    await fireEvent.press(backdrop());
    await slide();
    expect(screen.queryByText('По дедлайну')).toBeNull();
    await fireEvent.press(screen.getByText('open'));
    await slide();
    expect(screen.getByText('По дедлайну')).toBeTruthy();
  });
});
