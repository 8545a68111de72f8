import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { type TabItem, TabRow } from '@/widgets/tab_row';

type Key = 'a' | 'b' | 'c';

const tabs: readonly TabItem<Key>[] = [
  { key: 'a', label: 'Первая', testID: 'tab-a', badge: '3', badgeColor: '#1890FF' },
  { key: 'b', label: 'Вторая', testID: 'tab-b', badge: '99+', badgeTestID: 'own-badge' },
  { key: 'c', label: 'Третья', testID: 'tab-c' },
];

function renderRow(selected: Key, onSelect: (key: Key) => void, scrollable = false) {
  return render(
    <PaperProvider theme={AntTheme.lightTheme}>
      <TabRow tabs={tabs} selected={selected} onSelect={onSelect} scrollable={scrollable} />
    </PaperProvider>,
  );
}

describe('TabRow', () => {
  it.each<[Key, boolean]>([
    ['a', false],
    ['b', false],
    ['c', true],
  ])('reports tab %s alone as selected (scrolling: %s)', async (selected, scrollable) => {
    await renderRow(selected, () => undefined, scrollable);
    for (const tab of tabs) {
      const node = screen.getByTestId(tab.testID);
      if (tab.key === selected) expect(node).toBeSelected();
      else expect(node).not.toBeSelected();
    }
  });

  it('hands the pressed tab’s key to the screen', async () => {
    const onSelect = jest.fn();
    await renderRow('a', onSelect);
    await fireEvent.press(screen.getByTestId('tab-b'));
    expect(onSelect).toHaveBeenCalledWith('b');
  });

  it('shows a badge only where there is a count, under its own test id when given', async () => {
    await renderRow('a', () => undefined);
    expect(screen.getByTestId('tab-a-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('own-badge')).toHaveTextContent('99+');
    expect(screen.queryByTestId('tab-b-badge')).toBeNull();
    expect(screen.queryByTestId('tab-c-badge')).toBeNull();
  });
});
