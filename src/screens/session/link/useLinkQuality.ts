/**
 * The quality of the technician's own link as the media server grades it
 * (the room's connection-quality events for the local participant): "poor"
 * and "lost" are shown; everything else counts as good. A weak link's grade
 * flickers, so a weak stretch lasts until the link has been good for
 * `RECOVERED_AFTER_MS`; `weakForLong` holds once a stretch has lasted
 * `WEAK_OFFER_AFTER_MS` and ends with it.
 */
import { useEffect, useState } from 'react';
import { ConnectionQuality, RoomEvent, type Participant, type Room } from 'livekit-client';

export type LinkGrade = 'good' | 'poor' | 'lost';

export interface LinkQuality {
  grade: LinkGrade;
  weakForLong: boolean;
}

/** How long the link must stay weak before a still is offered instead of the video. */
export const WEAK_OFFER_AFTER_MS = 8000;
/** How long the link must stay good before a weak stretch ends. */
export const RECOVERED_AFTER_MS = 10000;

export function gradeOf(quality: ConnectionQuality | undefined): LinkGrade {
  if (quality === ConnectionQuality.Poor) return 'poor';
  if (quality === ConnectionQuality.Lost) return 'lost';
  return 'good';
}

export function useLinkQuality(room: Room): LinkQuality {
  const [state, setState] = useState<LinkQuality>(() => ({
    grade: gradeOf(room.localParticipant.connectionQuality),
    weakForLong: false,
  }));

  useEffect(() => {
    let inStretch = false;
    let offerTimer: ReturnType<typeof setTimeout> | undefined;
    let recoverTimer: ReturnType<typeof setTimeout> | undefined;
    const endStretch = () => {
      inStretch = false;
      recoverTimer = undefined;
      clearTimeout(offerTimer);
      setState((s) => (s.weakForLong ? { ...s, weakForLong: false } : s));
    };
    const onQuality = (quality: ConnectionQuality, participant: Participant) => {
      if (participant !== room.localParticipant) return;
      const grade = gradeOf(quality);
      setState((s) => (s.grade === grade ? s : { ...s, grade }));
      if (grade !== 'good') {
        // "poor" and "lost" are one weak stretch, and so is a short good spell between them.
        clearTimeout(recoverTimer);
        recoverTimer = undefined;
        if (!inStretch) {
          inStretch = true;
          offerTimer = setTimeout(() => setState((s) => ({ ...s, weakForLong: true })), WEAK_OFFER_AFTER_MS);
        }
      } else if (inStretch && recoverTimer === undefined) {
        recoverTimer = setTimeout(endStretch, RECOVERED_AFTER_MS);
      }
    };
    room.on(RoomEvent.ConnectionQualityChanged, onQuality);
    return () => {
      room.off(RoomEvent.ConnectionQualityChanged, onQuality);
      clearTimeout(offerTimer);
      clearTimeout(recoverTimer);
    };
  }, [room]);

  return state;
}
