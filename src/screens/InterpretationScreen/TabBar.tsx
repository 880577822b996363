/*
 * Gives the report its three tabs by passing a fixed list, an accessible label and styles to the
 * shared TabList. It holds no selection: the caller passes the active key and learns of a change
 * through onChange.
 */
import { StyleSheet } from 'react-native';

import { TabList, type Tab } from '../../components/TabList';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';

/**
 * The keys that caller and tab bar share; a new one also needs an entry in TABS to be offered.
 */
export type ReportTab = 'summary' | 'differentials' | 'narrative';

/**
 * The order here is the order passed to TabList.
 */
const TABS: Tab<ReportTab>[] = [
  { key: 'summary', label: 'Summary' },
  { key: 'differentials', label: 'Differentials' },
  { key: 'narrative', label: 'Narrative' },
];

interface TabBarProps {
  active: ReportTab;
  onChange: (tab: ReportTab) => void;
}

export function TabBar({ active, onChange }: TabBarProps) {
  return (
    <TabList
      tabs={TABS}
      active={active}
      onChange={onChange}
      label="Report sections"
      style={styles.bar}
      tabStyle={(selected) => [styles.tab, selected && styles.activeTab]}
      labelStyle={(selected) => [styles.label, selected && styles.activeLabel]}
    />
  );
}

/**
 * Every tab has a bottom border 2 wide, transparent until selected, so choosing a tab changes a
 * colour and does not shift the layout.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    // At large text sizes the tabs go onto further lines rather than overlap.
    flexWrap: 'wrap',
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  tab: {
    flexGrow: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.sm + SPACING.xs,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  activeTab: {
    borderBottomColor: COLORS.primary,
  },
  label: {
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.textSecondary,
  },
  activeLabel: {
    color: COLORS.primary,
  },
});
