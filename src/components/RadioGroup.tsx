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

export interface RadioOption<K extends string> {
  key: K;
  label: string;
}

interface RadioGroupProps<K extends string> {
  options: readonly RadioOption<K>[];
  value: K | undefined;
  onChange: (key: K | undefined) => void;
  /** Names the group for screen readers. */
  label: string;
  /** A press on the chosen option clears the choice (a group that may be left empty). */
  clearable?: boolean;
  style?: StyleProp<ViewStyle>;
  optionStyle: (checked: boolean) => StyleProp<ViewStyle>;
  labelStyle: (checked: boolean) => StyleProp<TextStyle>;
}

/**
 * Options in a radio group. On web the checked option (else the first) is the one Tab stop, the
 * arrow keys move to and check the next or previous one, and Space checks the focused one.
 */
export function RadioGroup<K extends string>({
  options,
  value,
  onChange,
  label,
  clearable = false,
  style,
  optionStyle,
  labelStyle,
}: RadioGroupProps<K>) {
  const refs = useRef<(ViewType | null)[]>([]);
  const checkedIndex = options.findIndex((option) => option.key === value);
  const tabStop = checkedIndex === -1 ? 0 : checkedIndex;

  const onKeyDown = (index: number) => (event: { key: string; preventDefault(): void }) => {
    if (event.key === ' ') {
      event.preventDefault();
      onChange(options[index].key);
      return;
    }
    const next = arrowTarget(event.key, index, options.length);
    if (next === undefined) return;
    event.preventDefault();
    onChange(options[next].key);
    refs.current[next]?.focus();
  };

  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {options.map((option, index) => {
        const checked = option.key === value;
        return (
          <Pressable
            key={option.key}
            ref={(node) => {
              refs.current[index] = node;
            }}
            role="radio"
            aria-checked={checked}
            onPress={() => onChange(checked && clearable ? undefined : option.key)}
            style={optionStyle(checked)}
            {...(Platform.OS === 'web' && {
              tabIndex: index === tabStop ? 0 : -1,
              onKeyDown: onKeyDown(index),
            })}
          >
            <Text style={labelStyle(checked)}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
