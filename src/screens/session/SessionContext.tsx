/** What the session view offers its overlays, panels and the features layered on it. */
import { createContext, useContext, type Dispatch, type RefObject } from 'react';
import type { Room } from 'livekit-client';

import type { CaptureTarget } from './CameraPicture';
import type { DataMessaging } from '../../session/useDataMessages';
import type { LocalMedia } from './useLocalMedia';
import type { VideoDims } from './useVideoDims';
import type { PanelMode, SessionAction, SessionState } from '../../session/sessionState';

export interface SessionContextValue extends DataMessaging {
  room: Room;
  media: LocalMedia;
  state: SessionState;
  dispatch: Dispatch<SessionAction>;
  mode: PanelMode;
  switchPanel: (mode: PanelMode) => void;
  videoDims: VideoDims | null;
  /** The camera picture, for still capture and frame analysis. */
  captureTarget: RefObject<CaptureTarget | null>;
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

export const SessionContext = createContext<SessionContextValue | null>(null);

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside the session view');
  return value;
}
