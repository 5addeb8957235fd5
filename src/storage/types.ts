/** An assignment as carried by a push and kept in the pending entry. */
export interface SessionAssignment {
  session_id: string;
  room_name: string;
  intervention_id: string;
}
