/**
 * Freeze frame and the annotation list's own changes. Freezing, unfreezing,
 * own annotations and clearing are sent to the room (freeze first: a stroke
 * freezes the picture on its press, before it is committed); an undo sends a
 * clear followed by the annotations that stay, so every peer keeps the same
 * drawing. Each frozen
 * period captures one still of the camera picture; a capture that completes
 * after its period ended (or after the view closed) is dropped, and every
 * still's file is deleted once its period has ended and when the view closes.
 * An own annotation is listed (and so drawn) once its packet has been handed
 * to the room, or after a frame if that takes longer.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import {
  TOPIC_ANNOTATIONS,
  TOPIC_FREEZE,
  clearMessage,
  freezeMessage,
  ownAnnotation,
  type Point,
} from '../../../session/dataMessages';
import type { DataMessaging } from '../../../session/useDataMessages';
import type { AnnotationTool } from '../../../session/sessionState';
import type { AnnotationStore } from '../../../session/sessionStores';
import { useStore } from '../../../session/store';
import { captureStill, releaseStill } from '../../../platform/viewCapture';
import type { CaptureTarget } from '../../../session/context';
import { useLatest } from '../../../ui/useLatest';

export interface FreezeFrame {
  /** The still of the current frozen period, once captured. */
  stillUri: string | null;
  /** Whether the picture is frozen now, including a change not yet drawn. */
  isFrozen: () => boolean;
  setFrozen: (frozen: boolean) => void;
  toggleFreeze: () => void;
  /** Sends an own annotation, then lists it; resolves once it is listed. */
  commitAnnotation: (type: AnnotationTool, color: string, points: Point[]) => Promise<void>;
  undoAnnotation: () => void;
  clearAnnotations: () => void;
}

type Messaging = Pick<DataMessaging, 'sendDataMessage' | 'senderName'>;

/** The longest an own annotation waits for its packet to be handed to the room before it is listed anyway: a frame. */
export const LIST_WAIT_MS = 16;

interface Still {
  period: number;
  uri: string;
}

export function useFreezeFrame(
  annotations: AnnotationStore,
  messaging: Messaging,
  captureTarget: RefObject<CaptureTarget | null>,
): FreezeFrame {
  const frozen = useStore(annotations, (s) => s.frozen);
  const freezeCount = useStore(annotations, (s) => s.freezeCount);
  const frozenRef = useLatest(frozen);
  const messagingRef = useLatest(messaging);

  // The open frozen period (0 while live) and its still's file, if any; the still shown is the open period's only.
  const period = useRef(0);
  const still = useRef<Still | null>(null);
  const [captured, setCaptured] = useState<Still | null>(null);
  // Own annotations sent and not listed yet; undo, clear and closing list them first, so the list keeps its order.
  const unlisted = useRef(new Set<() => void>());
  const listSent = useCallback(() => {
    for (const list of [...unlisted.current]) list();
  }, []);
  const stillUri = frozen && captured?.period === freezeCount ? captured.uri : null;

  useEffect(() => {
    const dropStill = () => {
      if (still.current) releaseStill(still.current.uri);
      still.current = null;
    };
    if (!frozen) {
      period.current = 0;
      dropStill();
      return;
    }
    const current = freezeCount;
    period.current = current;
    // An unfreeze and a new freeze drawn together end the earlier period all the same.
    if (still.current && still.current.period !== current) dropStill();
    const target = captureTarget.current;
    if (!target) return;
    captureStill(target).then(
      (uri) => {
        if (period.current !== current) {
          releaseStill(uri);
          return;
        }
        if (still.current) releaseStill(still.current.uri);
        still.current = { period: current, uri };
        setCaptured(still.current);
      },
      (e: unknown) => console.warn('[Orvane] freeze snapshot error:', e),
    );
  }, [frozen, freezeCount, captureTarget]);

  // Closing the view ends the frozen period: its still goes, a capture still running is dropped.
  useEffect(
    () => () => {
      listSent();
      period.current = -1;
      if (still.current) releaseStill(still.current.uri);
      still.current = null;
    },
    [listSent],
  );

  const setFrozen = useCallback(
    (on: boolean) => {
      frozenRef.current = on;
      const { sendDataMessage, senderName } = messagingRef.current;
      annotations.setFrozen(on, senderName());
      void sendDataMessage(TOPIC_FREEZE, freezeMessage(on, senderName(), Date.now()));
    },
    [annotations, frozenRef, messagingRef],
  );

  const isFrozen = useCallback(() => frozenRef.current, [frozenRef]);

  const toggleFreeze = useCallback(() => setFrozen(!frozenRef.current), [frozenRef, setFrozen]);

  const commitAnnotation = useCallback(
    (type: AnnotationTool, color: string, points: Point[]) => {
      const { sendDataMessage, senderName } = messagingRef.current;
      const annotation = ownAnnotation(type, color, points, senderName(), Date.now());
      // The packet first: listing the annotation redraws the view, and the room's copy must not wait behind that.
      const sending = sendDataMessage(TOPIC_ANNOTATIONS, annotation);
      return new Promise<void>((resolve) => {
        const list = () => {
          if (!unlisted.current.delete(list)) return;
          clearTimeout(timer);
          annotations.added(annotation);
          resolve();
        };
        unlisted.current.add(list);
        const timer = setTimeout(list, LIST_WAIT_MS);
        sending.then(list, list);
      });
    },
    [annotations, messagingRef],
  );

  // Undo tells the room too, as the expert's side does: a clear, then every annotation that stays, in order.
  const undoAnnotation = useCallback(() => {
    listSent();
    if (annotations.get().annotations.length === 0) return;
    annotations.undo();
    const { sendDataMessage, senderName } = messagingRef.current;
    void sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(senderName(), Date.now()));
    for (const kept of annotations.get().annotations) void sendDataMessage(TOPIC_ANNOTATIONS, kept);
  }, [annotations, messagingRef, listSent]);

  const clearAnnotations = useCallback(() => {
    listSent();
    annotations.clear();
    const { sendDataMessage, senderName } = messagingRef.current;
    void sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(senderName(), Date.now()));
  }, [annotations, messagingRef, listSent]);

  return { stillUri, isFrozen, setFrozen, toggleFreeze, commitAnnotation, undoAnnotation, clearAnnotations };
}
