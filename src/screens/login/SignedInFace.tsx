import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssignedSession } from '../../api/client';
import { Theme } from '../../config/theme';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { T } from './texts';

const c = Theme.colors;

function ConnectedBar({ name, onSignOut }: { name: string; onSignOut: () => void }) {
  const shown = name.trim();
  return (
    <View style={styles.bar}>
      <View style={styles.dot} />
      <Text style={styles.barText} numberOfLines={1} ellipsizeMode="tail">
        {T.connected + (shown ? T.connectedAs(shown) : '')}
      </Text>
      <Pressable onPress={onSignOut} hitSlop={8} role="button">
        <Text style={styles.signOut}>{T.signOut}</Text>
      </Pressable>
    </View>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.rowLine} numberOfLines={1}>
      {label}
      <Text style={styles.rowValue}>{value}</Text>
    </Text>
  );
}

function SessionRow(props: {
  session: AssignedSession;
  first: boolean;
  enteringSessionId: string | null;
  onEnter: (s: AssignedSession) => void;
}) {
  const { session, first, enteringSessionId, onEnter } = props;
  const entering = enteringSessionId === session.session_id;
  const disabled = enteringSessionId !== null;
  return (
    <View style={[styles.row, !first && styles.rowSeparated]}>
      <View style={styles.rowDot} />
      <View style={styles.rowLines}>
        <Line label={T.rowSession} value={session.room_name} />
        {session.customer_label ? <Line label={T.rowCustomer} value={session.customer_label} /> : null}
        <Line label={T.rowIntervention} value={session.intervention_id} />
      </View>
      <Button
        preset="pill"
        label={T.enter}
        accessibleName={`${T.enter} ${session.room_name}`}
        onPress={() => onEnter(session)}
        disabled={disabled}
        busy={entering}
      />
    </View>
  );
}

/** The signed-in face: connected bar, then the sessions banner or the empty card. */
export function SignedInFace(props: {
  name: string;
  sessions: AssignedSession[];
  /** The last refresh could not reach the server: the list shown may be old. */
  unreachable: boolean;
  enteringSessionId: string | null;
  onSignOut: () => void;
  onEnter: (s: AssignedSession) => void;
  onOpenKnowledgeBase: () => void;
}) {
  const { name, sessions, unreachable, enteringSessionId, onSignOut, onEnter, onOpenKnowledgeBase } = props;
  return (
    <View style={styles.face}>
      <ConnectedBar name={name} onSignOut={onSignOut} />
      {unreachable ? (
        <Card title={T.unreachableTitle} preset="warn" role="alert">
          <Text style={styles.hint}>{T.unreachableHint}</Text>
        </Card>
      ) : null}
      {sessions.length > 0 ? (
        <Card preset="banner">
          <Text style={styles.bannerTitle}>
            {sessions.length === 1 ? T.oneSession : T.manySessions(sessions.length)}
          </Text>
          {sessions.map((s, i) => (
            <SessionRow
              key={s.session_id}
              session={s}
              first={i === 0}
              enteringSessionId={enteringSessionId}
              onEnter={onEnter}
            />
          ))}
        </Card>
      ) : unreachable ? null : (
        <Card title={T.noSessionsTitle}>
          <Text style={styles.hint}>{T.noSessionsHint}</Text>
        </Card>
      )}
      <Button label={T.openKnowledgeBase} preset="accentOutlined" onPress={onOpenKnowledgeBase} />
    </View>
  );
}

const styles = StyleSheet.create({
  face: { gap: Theme.spacing.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.sm,
    backgroundColor: c.successSoft,
    borderColor: c.successBorder,
    borderWidth: 1,
    borderRadius: Theme.radius.md,
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.sm,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.success },
  barText: { flex: 1, color: c.success, fontSize: 14, fontWeight: '600' },
  signOut: { color: c.textSecondary, fontSize: 14, fontWeight: '700' },
  bannerTitle: { color: c.text, fontSize: 16, fontWeight: '700', marginBottom: Theme.spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm, paddingVertical: Theme.spacing.sm },
  rowSeparated: { borderTopWidth: 1, borderTopColor: c.accentBorder },
  rowDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.accent },
  rowLines: { flex: 1, gap: 2 },
  rowLine: { color: c.textSecondary, fontSize: 13 },
  rowValue: { color: c.text, fontWeight: '700' },
  hint: { color: c.textSecondary, fontSize: 14, lineHeight: 20 },
});
