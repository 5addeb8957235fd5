/**
 * What the session view offers its layers, overlays and panels, so that a
 * reader takes only what it needs:
 * - `useSessionActions()`: the room, the senders, `switchPanel`, the capture
 *   target and the route's fixed values. (`sendChat`'s promise tells how the
 *   send went; `useDataMessages` says how.) One object for the whole life of
 *   the session view: a component that reads only actions never renders again
 *   because some state changed.
 * - `useLinkState(select)`: the link to the media server (`linkMonitor`).
 * - `usePanel()`, `useChatState(select)`, `useAnnotationState(select)`: a
 *   slice of one concern's store, rendering the reader again only when that
 *   slice changes; `useSessionStores()` gives the stores themselves, with
 *   their operations (the chat draft's store among them).
 * The local media, zoom and torch, freeze and frame analysis have their own
 * providers in the session screen. Every hook throws when read outside the
 * session view.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import type { View } from 'react-native';
import type { LocalParticipant, Room } from 'livekit-client';

import type { MediaTrackRef } from '../platform/livekit';
import { createLinkMonitor, type LinkMonitor, type LinkState } from './linkMonitor';
import type { AnnotationState, ChatState, PanelMode } from './sessionState';
import { createSessionStores, type SessionStores } from './sessionStores';
import { useStore } from './store';
import { useDataMessages, type DataMessaging } from './useDataMessages';

/** The camera picture's view: what still capture and frame analysis render. */
export type CaptureTarget = ComponentRef<typeof View>;

/** The local participant's media as the room reports it. */
export interface LocalMedia {
  participant: LocalParticipant;
  micEnabled: boolean;
  cameraEnabled: boolean;
  /** The local camera publication with its participant; null while there is none. */
  cameraRef: MediaTrackRef | null;
  /** The camera's track has been published to the room (whether muted or not): the expert can receive it. */
  cameraPublished: boolean;
}

/** The camera frame's pixel size, turned to the window's orientation. */
export interface VideoDims {
  w: number;
  h: number;
}

export interface SessionActions extends DataMessaging {
  room: Room;
  switchPanel: (mode: PanelMode) => void;
  /** The camera picture, for still capture and frame analysis. */
  captureTarget: RefObject<CaptureTarget | null>;
  /** From the route; fixed while the session view is shown. */
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

const ActionsContext = createContext<SessionActions | null>(null);
const StoresContext = createContext<SessionStores | null>(null);
const LinkContext = createContext<LinkMonitor | null>(null);

export interface SessionProviderProps {
  room: Room;
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
  children: ReactNode;
}

/** Makes the session's stores and messaging for the life of the view, and offers them to `children`. */
export function SessionProvider({ room, sessionId, jwt, customerLabel, children }: SessionProviderProps) {
  const [stores] = useState(createSessionStores);
  const [link] = useState(() => createLinkMonitor(room));
  useEffect(() => {
    link.start();
    return link.stop;
  }, [link]);
  const messaging = useDataMessages(room, stores, link);
  const captureTarget = useRef<CaptureTarget>(null);
  const { switchPanel } = stores.panel;
  const actions = useMemo<SessionActions>(
    () => ({ ...messaging, room, switchPanel, captureTarget, sessionId, jwt, customerLabel }),
    [messaging, room, switchPanel, sessionId, jwt, customerLabel],
  );
  return (
    <StoresContext.Provider value={stores}>
      <LinkContext.Provider value={link}>
        <ActionsContext.Provider value={actions}>{children}</ActionsContext.Provider>
      </LinkContext.Provider>
    </StoresContext.Provider>
  );
}

export function useSessionActions(): SessionActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useSessionActions outside the session view');
  return value;
}

export function useSessionStores(): SessionStores {
  const value = useContext(StoresContext);
  if (!value) throw new Error('useSessionStores outside the session view');
  return value;
}

export function usePanel(): PanelMode {
  return useStore(useSessionStores().panel);
}

export function useChatState<T>(select: (s: ChatState) => T): T {
  return useStore(useSessionStores().chat, select);
}

export function useAnnotationState<T>(select: (s: AnnotationState) => T): T {
  return useStore(useSessionStores().annotations, select);
}

export function useLinkMonitor(): LinkMonitor {
  const value = useContext(LinkContext);
  if (!value) throw new Error('useLinkMonitor outside the session view');
  return value;
}

/** Whether the link to the media server is down (and since when), or the room was left. */
export function useLinkState<T>(select: (s: LinkState) => T): T {
  return useStore(useLinkMonitor().state, select);
}
