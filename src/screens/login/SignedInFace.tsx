/*
 * Renders the signed-in view from props alone: it holds no state and loads nothing. The name, the
 * sessions and the id of the session being entered come down from the parent, and presses go back
 * up through the callbacks. SignedInFace picks which cards to show and hands the same entering id
 * to each SessionRow, which is how an entry begun in one row locks the others.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { AssignedSession } from '../../api/client';
import { Theme } from '../../config/theme';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Text } from '../../ui/Text';
import { T } from './texts';

const c = Theme.colors;

/**
 * The name is optional: " Anna " is trimmed and gives "Connesso come Anna", while a blank name
 * gives just "Connesso".
 */
function ConnectedBar({ name, onSignOut }: { name: string; onSignOut: () => void }) {
  const shown = name.trim();
  return (
    <View style={styles.bar}>
      <View style={styles.dot} />
      <Text
        preset="callout"
        weight="semibold"
        color="success"
        style={styles.barText}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {T.connected + (shown ? T.connectedAs(shown) : '')}
      </Text>
      <Pressable onPress={onSignOut} hitSlop={8} role="button">
        <Text preset="callout" weight="bold" color="textSecondary">
          {T.signOut}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The value is nested in the outer Text so that both flow as one line and are cut together when
 * too long. The label brings its own trailing space, as in "Sessione Room-7".
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text preset="footnote" color="textSecondary" numberOfLines={1}>
      {label}
      <Text color="text" weight="bold">
        {value}
      </Text>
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
  // With enteringSessionId 's2', the button of row 's2' is busy and disabled, and that of row 's1'
  // is disabled without being busy.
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
  /**
   * Null while no entry is under way. Any other value disables the button of each row, so a second
   * entry cannot be started from the list.
   */
  enteringSessionId: string | null;
  onSignOut: () => void;
  onEnter: (s: AssignedSession) => void;
  onOpenKnowledgeBase: () => void;
}) {
  const { name, sessions, unreachable, enteringSessionId, onSignOut, onEnter, onOpenKnowledgeBase } = props;
  // An empty list does not prove that nothing is assigned. With no rows and unreachable true, the
  // warning stands alone; the "Nessuna sessione assegnata" card needs an empty list and
  // unreachable false. With rows and unreachable true, the warning appears above the rows that
  // were kept.
  return (
    <View style={styles.face}>
      <ConnectedBar name={name} onSignOut={onSignOut} />
      {unreachable ? (
        <Card title={T.unreachableTitle} preset="warn" role="alert">
          <Text preset="note" color="textSecondary">
            {T.unreachableHint}
          </Text>
        </Card>
      ) : null}
      {sessions.length > 0 ? (
        <Card preset="banner">
          <Text preset="lead" weight="bold" color="text" style={styles.bannerTitle}>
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
          <Text preset="note" color="textSecondary">
            {T.noSessionsHint}
          </Text>
        </Card>
      )}
      <Button label={T.openKnowledgeBase} preset="accentOutlined" onPress={onOpenKnowledgeBase} />
    </View>
  );
}

/**
 * The flex of 1 on barText and rowLines gives the text the leftover width, so a long name is cut
 * short and the button beside it stays in view.
 */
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
  barText: { flex: 1 },
  bannerTitle: { marginBottom: Theme.spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm, paddingVertical: Theme.spacing.sm },
  rowSeparated: { borderTopWidth: 1, borderTopColor: c.accentBorder },
  rowDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.accent },
  rowLines: { flex: 1, gap: 2 },
});
