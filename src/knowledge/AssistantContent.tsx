/**
 * The body of one assistant message: the structured answer as sections
 * (summary, needed information as chips, checklist, operations, safety), or
 * the plain text when there is no structured answer.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/theme';
import { checkDetail, readAnswer } from './answer';
import { KNOWLEDGE_TEXTS as T } from './texts';

const c = Theme.colors;
const AMBER = '#f59e0b';

interface Props {
  response?: unknown;
  fallback: string;
  onParamPress: (text: string) => void;
}

function Section({ label, color, children }: { label: string; color?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.label, color ? { color } : null]}>{label.toUpperCase()}</Text>
      {children}
    </View>
  );
}

export function AssistantContent({ response, fallback, onParamPress }: Props) {
  const a = readAnswer(response);
  if (!a) return <Text style={styles.body}>{fallback || T.noAnswer}</Text>;
  return (
    <View>
      <Text style={styles.body}>{a.summary}</Text>
      {a.parametersNeeded.length > 0 && (
        <Section label={T.sectionParams} color={AMBER}>
          <View style={styles.chips}>
            {a.parametersNeeded.map((p, i) => (
              <Pressable key={`${i}-${p}`} style={styles.chip} onPress={() => onParamPress(p)} role="button">
                <Text style={styles.chipText}>{p}</Text>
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
                <Text style={styles.stepText}>{check.step}</Text>
              </View>
              <Text style={styles.checkText}>
                <Text style={styles.component}>{check.component}</Text>
                {checkDetail(check)}
              </Text>
            </View>
          ))}
        </Section>
      )}
      {a.operations.length > 0 && (
        <Section label={T.sectionOperations}>
          {a.operations.map((o, i) => (
            <Text key={`${i}-${o}`} style={styles.secondary}>{`• ${o}`}</Text>
          ))}
        </Section>
      )}
      {a.safetyNotes.length > 0 && (
        <Section label={T.sectionSafety} color={c.danger}>
          {a.safetyNotes.map((n, i) => (
            <Text key={`${i}-${n}`} style={styles.safety}>
              {n}
            </Text>
          ))}
        </Section>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { color: c.text, fontSize: 15, lineHeight: 21 },
  section: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    marginTop: Theme.spacing.sm,
    paddingTop: Theme.spacing.sm,
    gap: Theme.spacing.xs,
  },
  label: { color: c.accent, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Theme.spacing.xs },
  chip: {
    backgroundColor: c.accentSoft,
    borderColor: c.accentBorder,
    borderWidth: 1,
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 4,
  },
  chipText: { color: c.accent, fontSize: 13 },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: Theme.spacing.xs },
  stepBadge: {
    backgroundColor: c.accentSoft,
    borderRadius: Theme.radius.sm,
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    alignItems: 'center',
  },
  stepText: { color: c.accent, fontSize: 12, fontWeight: '700' },
  checkText: { flex: 1, color: c.textSecondary, fontSize: 14, lineHeight: 20 },
  component: { color: c.text, fontWeight: '700' },
  secondary: { color: c.textSecondary, fontSize: 14, lineHeight: 20 },
  safety: { color: c.danger, fontSize: 14, lineHeight: 20 },
});
