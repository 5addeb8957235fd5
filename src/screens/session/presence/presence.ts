/**
 * Who else is in the room, as the live header shows it: the experts present
 * (every remote participant: the technician's room holds only the expert's
 * side) by their names, and a short notice when one joins or leaves. Pure:
 * the hook feeds it the room's events.
 */
export interface Presence {
  /** The names of the participants present, in the order they joined. */
  present: string[];
  /** The notice to show for a few seconds, or null. */
  notice: string | null;
}

export const NO_ONE: Presence = { present: [], notice: null };

export interface PresenceTexts {
  joined: (name: string) => string;
  left: (name: string) => string;
}

export type PresenceEvent =
  | { type: 'snapshot'; names: string[] }
  | { type: 'joined'; name: string }
  | { type: 'left'; name: string }
  | { type: 'noticeDone' };

export function presenceReducer(texts: PresenceTexts) {
  return (p: Presence, e: PresenceEvent): Presence => {
    switch (e.type) {
      case 'snapshot':
        return { ...p, present: e.names };
      case 'joined':
        return { present: [...p.present.filter((n) => n !== e.name), e.name], notice: texts.joined(e.name) };
      case 'left': {
        const i = p.present.indexOf(e.name);
        if (i < 0) return p;
        return { present: p.present.filter((_, k) => k !== i), notice: texts.left(e.name) };
      }
      case 'noticeDone':
        return p.notice === null ? p : { ...p, notice: null };
    }
    return p;
  };
}

/** A participant's shown name: its name, else its identity. */
export function shownName(p: { name?: string; identity: string }): string {
  return p.name ? p.name : p.identity;
}
