/**
 * The chunk of the screens shown later (the web build's `src/app/laterScreens`),
 * reachable from any folder: the app registers how to fetch it when its routes
 * load, and whoever needs it first (a route, the endpoint picker, the idle home
 * screen's prefetch) fetches it through here, once. Where nothing is
 * registered (the phone, whose bundle holds every screen) there is nothing to
 * fetch: `prefetchLaterScreens` does nothing and `loadLaterScreens` rejects.
 */
import type * as LaterScreens from '../app/laterScreens';

type Chunk = typeof LaterScreens;

let loader: (() => Promise<Chunk>) | null = null;
let chunk: Promise<Chunk> | null = null;
let arrived: Chunk | null = null;

export function registerLaterScreens(load: () => Promise<Chunk>): void {
  loader = load;
}

/** The chunk, fetched once; a failed fetch is tried again at the next call. */
export function loadLaterScreens(): Promise<Chunk> {
  const load = loader;
  if (!load) return Promise.reject(new Error('no chunk of later screens in this build'));
  chunk ??= load().then(
    (loaded) => (arrived = loaded),
    (error: unknown) => {
      chunk = null;
      throw error;
    },
  );
  return chunk;
}

/** The chunk if it has already arrived, so that what shows it can do so at once rather than through a fallback. */
export function laterScreensIfArrived(): Chunk | null {
  return arrived;
}

/** Fetches the chunk when the page is idle, so that what needs it later does not wait; returns the cancel. */
export function prefetchLaterScreens(): () => void {
  if (!loader) return () => undefined;
  const fetchIt = () => void loadLaterScreens().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetchIt, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetchIt, 200);
  return () => clearTimeout(id);
}
