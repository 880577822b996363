/*
 * Turns the result of checkPassword into a wrapping row of rules, each with an icon and a label
 * that change when the rule is met. It keeps no state, so it is as current as the rules passed in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';
import type { PasswordRules } from './validation';

/**
 * The order here is the order on screen. A key that PasswordRules lacks fails the typecheck.
 */
const RULE_LABELS: readonly [keyof PasswordRules, string][] = [
  ['hasLength', '10+ chars'],
  ['hasUpper', 'Uppercase'],
  ['hasLower', 'Lowercase'],
  ['hasNumber', 'Number'],
  ['hasSpecial', 'Special (!@#…)'],
];

export function PasswordStrengthRow({ rules }: { rules: PasswordRules }) {
  return (
    <View style={styles.row} role="list" aria-label="Password requirements">
      {RULE_LABELS.map(([key, label]) => {
        const met = rules[key];
        // Each item is read out as one element, such as 'Uppercase: not met', because icon and
        // colour alone tell a screen reader nothing.
        return (
          <View
            key={key}
            style={styles.item}
            role="listitem"
            accessible
            accessibilityLabel={`${label}: ${met ? 'met' : 'not met'}`}
          >
            <Ionicons
              name={met ? 'checkmark-circle' : 'ellipse-outline'}
              size={14}
              color={met ? COLORS.success : COLORS.textSecondary}
            />
            <Text
              style={[
                styles.label,
                { color: met ? FIXED_COLORS.metRuleText : COLORS.textSecondary },
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.sm },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: FONT_SIZE.sm },
});
