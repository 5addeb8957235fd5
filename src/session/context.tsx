/**
 * What the session view offers its layers, overlays and panels, as two
 * contexts so that a reader takes only what it needs:
 * - `useSessionActions()`: the room, the senders, `dispatch`, `switchPanel`,
 *   the capture target and the route's fixed values. (`sendChat`'s promise
 *   tells how the send went; `useDataMessages` says how.) One object for the whole
 *   life of the session view: a component that reads only actions never
 *   re-renders because the session state changed.
 * - `useSessionState()`: the reducer's state with the derived panel mode, the
 *   local media and the camera frame size. A new object on every change (a
 *   keystroke in the chat draft included): read it only where that state is
 *   shown, and keep heavy layers (the video) out of its readers.
 * Both throw when read outside the session view.
 */
import { createContext, useContext, type ComponentRef, type Dispatch, type ReactNode, type RefObject } from 'react';
import type { View } from 'react-native';
import type { LocalParticipant, Room } from 'livekit-client';

import type { MediaTrackRef } from '../platform/livekit';
import type { DataMessaging } from './useDataMessages';
import type { PanelMode, SessionAction, SessionState } from './sessionState';

/** The camera picture's view: what still capture and frame analysis render. */
export type CaptureTarget = ComponentRef<typeof View>;

/** The local participant's media as the room reports it. */
export interface LocalMedia {
  participant: LocalParticipant;
  micEnabled: boolean;
  cameraEnabled: boolean;
  /** The local camera publication with its participant; null while there is none. */
  cameraRef: MediaTrackRef | null;
}

/** The camera frame's pixel size, turned to the window's orientation. */
export interface VideoDims {
  w: number;
  h: number;
}

export interface SessionActions extends DataMessaging {
  room: Room;
  dispatch: Dispatch<SessionAction>;
  switchPanel: (mode: PanelMode) => void;
  /** The camera picture, for still capture and frame analysis. */
  captureTarget: RefObject<CaptureTarget | null>;
  /** From the route; fixed while the session view is shown. */
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

export interface SessionStateValue {
  state: SessionState;
  mode: PanelMode;
  media: LocalMedia;
  videoDims: VideoDims | null;
}

const ActionsContext = createContext<SessionActions | null>(null);
const StateContext = createContext<SessionStateValue | null>(null);

export function SessionProvider({
  actions,
  state,
  children,
}: {
  actions: SessionActions;
  state: SessionStateValue;
  children: ReactNode;
}) {
  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

export function useSessionActions(): SessionActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useSessionActions outside the session view');
  return value;
}

export function useSessionState(): SessionStateValue {
  const value = useContext(StateContext);
  if (!value) throw new Error('useSessionState outside the session view');
  return value;
}
