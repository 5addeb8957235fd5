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
  const [grade, setGrade] = useState<LinkGrade>(() => gradeOf(room.localParticipant.connectionQuality));
  const [weakForLong, setWeakForLong] = useState(false);

  useEffect(() => {
    const onQuality = (quality: ConnectionQuality, participant: Participant) => {
      if (participant === room.localParticipant) setGrade(gradeOf(quality));
    };
    setGrade(gradeOf(room.localParticipant.connectionQuality));
    room.on(RoomEvent.ConnectionQualityChanged, onQuality);
    return () => {
      room.off(RoomEvent.ConnectionQualityChanged, onQuality);
    };
  }, [room]);

  // "poor" and "lost" are one weak stretch, and so is a short good spell between them.
  const [inStretch, setInStretch] = useState(false);
  const weak = grade !== 'good';
  useEffect(() => {
    if (weak) {
      setInStretch(true);
      return;
    }
    const timer = setTimeout(() => setInStretch(false), RECOVERED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [weak]);
  useEffect(() => {
    if (!inStretch) {
      setWeakForLong(false);
      return;
    }
    const timer = setTimeout(() => setWeakForLong(true), WEAK_OFFER_AFTER_MS);
    return () => clearTimeout(timer);
  }, [inStretch]);

  return { grade, weakForLong };
}
