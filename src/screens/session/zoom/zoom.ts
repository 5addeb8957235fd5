/**
 * Pinch zoom arithmetic and the zoom request queue. The camera gets at most
 * one zoom request at a time: while one is pending, later factors only
 * replace the one waiting, so after a fast pinch the module receives the
 * current request and then the latest factor. A failed request is logged and
 * the queue goes on with the waiting factor.
 */
import type { ZoomRange } from '../../../platform/torch';

/** The range used until the camera has reported its own. */
export const DEFAULT_ZOOM_RANGE: ZoomRange = { min: 1, max: 8 };
/** Pinch steps smaller than this are not asked for. */
export const MIN_ZOOM_STEP = 0.02;
/** The badge shows while the zoom is further than this from 1. */
export const BADGE_MIN_OFFSET = 0.05;

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** Distance between the first two touches, in screen units (0 with fewer). */
export function fingerDistance(touches: readonly TouchPoint[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(b.pageX - a.pageX, b.pageY - a.pageY);
}

/** The zoom a pinch asks for, raised to the range's min and then lowered to its max. */
export function pinchZoom(startZoom: number, startDist: number, dist: number, range: ZoomRange | null): number {
  const { min, max } = range ?? DEFAULT_ZOOM_RANGE;
  const z = Math.max(min, (startZoom * dist) / startDist);
  return Math.min(max, z);
}

export interface Pinch {
  startDist: number;
  startZoom: number;
}

/** A pinch's start: the fingers' distance (at least 1) and the zoom it scales. */
export function startPinch(touches: readonly TouchPoint[], zoom: number): Pinch {
  return { startDist: Math.max(fingerDistance(touches), 1), startZoom: zoom };
}

/**
 * The zoom one move of a pinch asks for, or null when it is less than
 * `MIN_ZOOM_STEP` away from the current zoom (such steps are not asked for).
 */
export function pinchStep(
  pinch: Pinch,
  touches: readonly TouchPoint[],
  zoom: number,
  range: ZoomRange | null,
): number | null {
  const z = pinchZoom(pinch.startZoom, pinch.startDist, fingerDistance(touches), range);
  return Math.abs(z - zoom) < MIN_ZOOM_STEP ? null : z;
}

/** The badge's text ("2.5×"), or null while the badge is hidden. */
export function zoomBadgeText(zoom: number): string | null {
  if (!(Math.abs(zoom - 1) > BADGE_MIN_OFFSET)) return null;
  return `${(Math.round(zoom * 10) / 10).toFixed(1)}×`;
}

export interface ZoomQueueOptions {
  /** The camera's zoom call, or null while there is none (then requests are dropped). */
  setLiveZoom: () => ((factor: number) => Promise<number>) | null;
  /** The factor the camera applied, when no newer one is waiting. */
  onApplied: (applied: number) => void;
}

export class ZoomQueue {
  private inFlight = false;
  private pending: number | null = null;
  private closed = false;

  constructor(private readonly options: ZoomQueueOptions) {}

  request(factor: number): void {
    if (this.closed) return;
    const setLiveZoom = this.options.setLiveZoom();
    if (!setLiveZoom) return;
    if (this.inFlight) {
      this.pending = factor;
      return;
    }
    this.inFlight = true;
    let call: Promise<number>;
    try {
      call = Promise.resolve(setLiveZoom(factor));
    } catch (e) {
      call = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    call
      .then(
        (applied) => {
          if (!this.closed && this.pending === null && typeof applied === 'number' && Number.isFinite(applied)) {
            this.options.onApplied(applied);
          }
        },
        (e: unknown) => console.warn('[Orvane] zoom error:', e),
      )
      .finally(() => {
        this.inFlight = false;
        const next = this.pending;
        this.pending = null;
        if (next !== null) this.request(next);
      })
      .catch(() => {});
  }

  /** Completions after this change nothing, and no further request goes out. */
  close(): void {
    this.closed = true;
    this.pending = null;
  }
}
