/** The shape of the app's camera module, shared by the phone's and the browser's side. */
export interface ZoomRange {
  min: number;
  max: number;
}

/** Each call may be missing where the camera cannot do it. */
export interface TorchModule {
  /** Asks for a zoom factor; resolves with the factor the camera applied. */
  setLiveZoom?: (factor: number) => Promise<number>;
  /** The camera's zoom limits. */
  getLiveZoomRange?: () => Promise<ZoomRange>;
  setLiveTorchEnabled?: (on: boolean) => Promise<null>;
}
