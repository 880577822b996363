/*
 * Draws a row of tabs whose selection belongs to the caller: presses and keys only report a key
 * through onChange, and the new selection shows once it comes back as active. On web one key
 * handler on the container serves all tabs and works out the target from the active tab, then
 * moves focus through refs stored by tab position.
 */
import { useRef } from 'react';
import {
  Platform,
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';

import { arrowTarget } from './arrowKeys';

export interface Tab<K extends string> {
  /**
   * Also the React key, so it must be unique among the tabs.
   */
  key: K;
  label: string;
}

interface TabListProps<K extends string> {
  tabs: readonly Tab<K>[];
  /**
   * Should match one of the tabs, since on web only the selected one can be reached with Tab.
   */
  active: K;
  onChange: (key: K) => void;
  /** Names the group for screen readers. */
  label: string;
  style?: StyleProp<ViewStyle>;
  tabStyle: (selected: boolean) => StyleProp<ViewStyle>;
  labelStyle: (selected: boolean) => StyleProp<TextStyle>;
}

/**
 * Tabs in a tablist. On web the selected tab is the one Tab stop, and the arrow keys, Home and End
 * move to and choose another, as a tablist does.
 */
export function TabList<K extends string>({
  tabs,
  active,
  onChange,
  label,
  style,
  tabStyle,
  labelStyle,
}: TabListProps<K>) {
  const refs = useRef<(ViewType | null)[]>([]);

  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const current = tabs.findIndex((tab) => tab.key === active);
    let next = arrowTarget(event.key, current, tabs.length);
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = tabs.length - 1;
    // Other keys keep their normal browser behaviour.
    if (next === undefined) return;
    event.preventDefault();
    onChange(tabs[next].key);
    // Focus can move before the re-render because tabIndex -1 still allows focus from code.
    refs.current[next]?.focus();
  };

  return (
    <View
      role="tablist"
      aria-label={label}
      style={style}
      {...(Platform.OS === 'web' && { onKeyDown })}
    >
      {tabs.map((tab, index) => {
        const selected = tab.key === active;
        return (
          <Pressable
            key={tab.key}
            ref={(node) => {
              refs.current[index] = node;
            }}
            role="tab"
            aria-selected={selected}
            onPress={() => onChange(tab.key)}
            style={tabStyle(selected)}
            {...(Platform.OS === 'web' && { tabIndex: selected ? 0 : -1 })}
          >
            <Text style={labelStyle(selected)}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
