import type { ReactNode } from 'react';
import { Platform, ScrollView, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { makeStyles } from '@/theme/make_styles';

import { useDeskColumn } from './layout';

export type TabItem<K extends string> = {
  key: K;
  label: string;
  /** Drawn as `testID`; its label gets `${testID}-label`, the line under it `${testID}-indicator`. */
  testID: string;
  /** A count beside the label, or none. */
  badge?: string;
  badgeColor?: string;
  /** The badge's own test id; `${testID}-badge` when not given. */
  badgeTestID?: string;
};

/**
 * What a screen reader is told of one tab: its role and whether it is the chosen one. VoiceOver
 * gives the "tab" role no meaning (not even that it can be pressed), so on iOS a tab is a
 * button that is read as selected; browsers and TalkBack hear a tab.
 */
export function tabAccessibility(selected: boolean) {
  return {
    accessibilityRole: Platform.OS === 'ios' ? 'button' : 'tab',
    accessibilityState: { selected },
    // The browser's screen readers hear the choice only from aria-selected.
    'aria-selected': selected,
  } as const;
}

export type TabRowProps<K extends string> = {
  tabs: readonly TabItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** The tabs keep their labels' width and the row scrolls sideways when they do not fit. */
  scrollable?: boolean;
  testID?: string;
};

/**
 * A row of tabs under a screen's header: a band across the window, on a desk its tabs over the
 * content's column. The selected tab's label is coloured and underlined as wide as the label.
 */
export function TabRow<K extends string>(props: TabRowProps<K>): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const { scrollable = false } = props;
  const tabs = props.tabs.map((tab) => (
    <Tab
      key={tab.key}
      tab={tab}
      selected={tab.key === props.selected}
      onPress={() => props.onSelect(tab.key)}
      scrollable={scrollable}
    />
  ));
  return (
    <View style={styles.band} testID={props.testID}>
      <View style={[styles.row, column]} role="tablist">
        {scrollable ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {tabs}
          </ScrollView>
        ) : (
          tabs
        )}
      </View>
    </View>
  );
}

function Tab<K extends string>(props: {
  tab: TabItem<K>;
  selected: boolean;
  onPress: () => void;
  scrollable: boolean;
}): ReactNode {
  const styles = useStyles();
  const { tab, selected } = props;
  return (
    <TouchableRipple
      onPress={props.onPress}
      style={props.scrollable ? styles.scrollingTab : styles.tab}
      {...tabAccessibility(selected)}
      testID={tab.testID}
    >
      <View style={styles.inner}>
        {/* As wide as its label and badge, so that the indicator under it is too. */}
        <View testID={`${tab.testID}-label`}>
          <View style={styles.labelRow}>
            <Text style={selected ? styles.labelSelected : styles.label}>{tab.label}</Text>
            {tab.badge !== undefined && (
              <View
                style={[styles.badge, { backgroundColor: tab.badgeColor }]}
                testID={tab.badgeTestID ?? `${tab.testID}-badge`}
              >
                <Text style={styles.badgeText}>{tab.badge}</Text>
              </View>
            )}
          </View>
          <View
            style={[styles.indicator, selected && styles.indicatorSelected]}
            testID={`${tab.testID}-indicator`}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text, components } = theme.ant;
  const { tabBar } = components;
  const label = { ...text.labelLarge, color: tabBar.inactiveColor };
  return {
    band: {
      backgroundColor: palette.surface,
      borderBottomWidth: 1,
      borderBottomColor: tabBar.dividerColor,
    },
    row: { flexDirection: 'row' },
    // Transparent over the toolkit's hover colour, so that a hovered or tapped tab gets no block.
    tab: { flex: 1, backgroundColor: 'transparent' },
    scrollingTab: { paddingHorizontal: theme.space.lg, backgroundColor: 'transparent' },
    inner: { alignItems: 'center', paddingTop: theme.space.md },
    labelRow: { flexDirection: 'row', alignItems: 'center' },
    label,
    labelSelected: { ...label, color: tabBar.activeColor },
    badge: {
      marginLeft: theme.space.xs + 2,
      minWidth: 20,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: theme.space.xs + 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: '#FFFFFF', fontSize: 11, lineHeight: 14, fontWeight: '600' },
    indicator: { height: 2, marginTop: theme.space.md, backgroundColor: 'transparent' },
    indicatorSelected: { backgroundColor: tabBar.indicatorColor },
  };
});
