/** What the image adapters (phone and web) take and give. */
export interface JpegRequest {
  /** 0..1, as JPEG compression quality. */
  quality: number;
  /** Longest side of the result in pixels; the image's own size when absent. */
  maxSide?: number;
}

export interface EncodedImage {
  /** The JPEG's bytes in standard base64, without prefix. */
  base64: string;
  width: number;
  height: number;
}
