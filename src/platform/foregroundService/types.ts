/** The media a session captures, which the foreground service declares as its types. */
export interface ForegroundMedia {
  camera: boolean;
  microphone: boolean;
}
