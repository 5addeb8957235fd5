/**
 * The body of one assistant message: the structured answer as sections
 * (summary, needed information as chips, checklist, operations, safety), or
 * the plain text when there is no structured answer.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Theme, Typography } from '../config/theme';
import { Text } from '../ui/Text';
import { checkDetail, readAnswer } from './answer';
import { KNOWLEDGE_TEXTS as T } from './texts';

const c = Theme.colors;
const AMBER = '#f59e0b';

interface Props {
  /**
   * Typed `unknown` because the value comes unchecked: `readAnswer` tests its shape, so a caller
   * can pass a message's `response` as it is, even when it is undefined.
   */
  response?: unknown;
  fallback: string;
  onParamPress: (text: string) => void;
}

/**
 * Without a `color` the second style entry is null, which React Native skips, so the label keeps
 * the accent colour of its `color` prop. The children are drawn even if empty, so the caller has
 * to leave out a section that has no items.
 */
function Section({ label, color, children }: { label: string; color?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text preset="micro" weight="bold" color="accent" style={[styles.label, color ? { color } : null]}>
        {label.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/**
 * `readAnswer` makes every list a real array, so the `length` tests and `map` calls need no
 * further checks. Each test is written `length > 0` because a bare `length` of 0 would itself be
 * rendered, and React Native rejects a number outside a text element. The keys join index and text
 * because the backend may repeat an item: two equal chips at 0 and 1 still get different keys.
 */
export function AssistantContent({ response, fallback, onParamPress }: Props) {
  const a = readAnswer(response);
  // Only a response that is not an object leads here; `{}` gives sections with an empty summary
  // instead and never reaches `fallback`. The `||` matters as well: an empty `fallback` also gives
  // way to the no-answer text, which `??` would not do.
  if (!a)
    return (
      <Text preset="paragraph" color="text">
        {fallback || T.noAnswer}
      </Text>
    );
  return (
    <View>
      <Text preset="paragraph" color="text">
        {a.summary}
      </Text>
      {a.parametersNeeded.length > 0 && (
        <Section label={T.sectionParams} color={AMBER}>
          <View style={styles.chips}>
            {a.parametersNeeded.map((p, i) => (
              <Pressable key={`${i}-${p}`} style={styles.chip} onPress={() => onParamPress(p)} role="button">
                <Text preset="footnote" color="accent">
                  {p}
                </Text>
              </Pressable>
            ))}
          </View>
        </Section>
      )}
      {a.checks.length > 0 && (
        <Section label={T.sectionChecks}>
          {a.checks.map((check, i) => (
            <View key={`${i}-${check.step}`} style={styles.check}>
              <View style={styles.stepBadge}>
                <Text preset="caption" weight="bold" color="accent">
                  {check.step}
                </Text>
              </View>
              <Text preset="note" color="textSecondary" style={styles.checkText}>
                <Text weight="bold" color="text">
                  {check.component}
                </Text>
                {checkDetail(check)}
              </Text>
            </View>
          ))}
        </Section>
      )}
      {a.operations.length > 0 && (
        <Section label={T.sectionOperations}>
          {a.operations.map((o, i) => (
            <Text key={`${i}-${o}`} preset="note" color="textSecondary">{`• ${o}`}</Text>
          ))}
        </Section>
      )}
      {a.safetyNotes.length > 0 && (
        <Section label={T.sectionSafety} color={c.danger}>
          {a.safetyNotes.map((n, i) => (
            <Text key={`${i}-${n}`} preset="note" color="danger">
              {n}
            </Text>
          ))}
        </Section>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    marginTop: Theme.spacing.sm,
    paddingTop: Theme.spacing.sm,
    gap: Theme.spacing.xs,
  },
  label: { letterSpacing: Typography.tracking.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Theme.spacing.xs },
  chip: {
    backgroundColor: c.accentSoft,
    borderColor: c.accentBorder,
    borderWidth: 1,
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 4,
  },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: Theme.spacing.xs },
  stepBadge: {
    backgroundColor: c.accentSoft,
    borderRadius: Theme.radius.sm,
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    alignItems: 'center',
  },
  checkText: { flex: 1 },
});
