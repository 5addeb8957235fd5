/**
 * The link's quality in the session view: a provider that follows it for the
 * whole life of the view, the small badge the live header places beside
 * "LIVE" while the link is poor or lost, and, once the link has stayed weak,
 * the button that sends the camera picture as a sharp chat photo in place of
 * the blurred video.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Room } from 'livekit-client';

import { Theme } from '../../../config/theme';
import { captureJpegBase64 } from '../../../platform/viewCapture';
import { usePanel, useSessionActions } from '../../../session/context';
import { MESSAGE_TEXTS } from '../../../session/texts';
import { showAlert } from '../../../ui/dialog';
import { messageOf } from '../../../ui/errorMessage';
import { CameraIcon } from '../../../ui/icons';
import { Text } from '../../../ui/Text';
import { useAlive } from '../../../ui/useAlive';
import { useLiveMedia } from '../LiveMedia';
import { LINK_TEXTS as T } from './texts';
import { useLinkQuality, type LinkQuality } from './useLinkQuality';

/** JPEG quality of the picture captured for sending; the chat's fitting then makes it fit one packet. */
export const STILL_SEND_QUALITY = 0.92;

const LinkQualityContext = createContext<LinkQuality | null>(null);

export function LinkQualityProvider({ room, children }: { room: Room; children: ReactNode }) {
  const quality = useLinkQuality(room);
  return <LinkQualityContext.Provider value={quality}>{children}</LinkQualityContext.Provider>;
}

/** "Rete debole" or "Connessione persa" while the link is so; nothing otherwise (and outside the session view). */
export function LinkQualityBadge() {
  const grade = useContext(LinkQualityContext)?.grade ?? 'good';
  if (grade === 'good') return null;
  const lost = grade === 'lost';
  return (
    <View
      style={[styles.badge, lost ? styles.lost : styles.poor]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="link-quality-badge"
    >
      <Text preset="caption" weight="semibold" color="onMedia" numberOfLines={1}>
        {lost ? T.lost : T.poor}
      </Text>
    </View>
  );
}

/** A chat photo's file name for a still taken at `ts`: foto-HHMMSS.jpg. */
export function stillName(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return T.stillFileName(`${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`);
}

/**
 * Captures the camera picture and sends it as a chat photo. An empty or
 * failed capture alerts "Foto non disponibile"; a photo that cannot be made
 * to fit alerts the chat's reason. One send at a time; an outcome after the
 * view closed is dropped.
 */
export function useSendStill() {
  const { captureTarget, sendPhoto } = useSessionActions();
  const alive = useAlive();
  const running = useRef(false);
  const [sending, setSending] = useState(false);
  const sendStill = useCallback(async () => {
    const target = captureTarget.current;
    if (!target || running.current) return;
    running.current = true;
    setSending(true);
    try {
      let data = '';
      try {
        data = await captureJpegBase64(target, STILL_SEND_QUALITY);
      } catch (e) {
        console.warn('[Orvane] still capture error:', e);
      }
      if (!alive.current) return;
      if (!data) {
        showAlert(T.stillUnavailableTitle, T.stillUnavailableText);
        return;
      }
      try {
        await sendPhoto({ name: stillName(Date.now()), mime_type: 'image/jpeg', data_b64: data });
      } catch (error) {
        if (alive.current) showAlert(MESSAGE_TEXTS.sendFailedTitle, messageOf(error));
      }
    } finally {
      running.current = false;
      if (alive.current) setSending(false);
    }
  }, [alive, captureTarget, sendPhoto]);
  return { sending, sendStill };
}

/** Above the control bar in mode "live", once the link stayed weak and while the camera is on. */
export function SendStillPiece() {
  const weakForLong = useContext(LinkQualityContext)?.weakForLong ?? false;
  const mode = usePanel();
  const { media } = useLiveMedia();
  const { sending, sendStill } = useSendStill();
  const insets = useSafeAreaInsets();
  const onPress = useCallback(() => void sendStill(), [sendStill]);
  if (!weakForLong || mode !== 'live' || !media.cameraRef || !media.cameraEnabled) return null;
  return (
    <View style={[styles.place, { bottom: insets.bottom + 104 }]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel={T.sendStill}
        accessibilityHint={T.sendStillHint}
        accessibilityState={{ busy: sending, disabled: sending }}
        hitSlop={8}
        style={styles.still}
      >
        {sending ? (
          <ActivityIndicator size="small" color={Theme.colors.onAccent} accessibilityLabel={T.sendingStill} />
        ) : (
          <CameraIcon size={18} color={Theme.colors.onAccent} />
        )}
        <Text preset="callout" weight="semibold" color="onAccent">
          {T.sendStill}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: Theme.radius.pill,
    borderWidth: 1,
  },
  poor: { backgroundColor: 'rgba(120, 53, 15, 0.85)', borderColor: Theme.colors.accentBorder },
  lost: { backgroundColor: 'rgba(127, 29, 29, 0.85)', borderColor: Theme.colors.dangerBorder },
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  still: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: Theme.radius.pill,
    backgroundColor: Theme.colors.accent,
  },
});
