/**
 * The backend endpoints the app knows and the one it talks to. Presets come
 * from the build; custom endpoints (ids "custom_<ms>") are added at run time
 * and persisted. `CONFIG` reads the active endpoint live.
 */
import { kvGet, kvMultiGet, kvSet } from '../platform/keyValue';
import { IS_TEST_ENV, SETTINGS, TEST_ENV_HOST } from './settings';
import { CONFIG_TEXTS } from './texts';

export interface Endpoint {
  id: string;
  label: string;
  backendUrl: string;
  livekitUrl: string;
}

export type EndpointFields = Pick<Endpoint, 'label' | 'backendUrl' | 'livekitUrl'>;

const ENDPOINTS_KEY = '@orv_endpoints';
const ACTIVE_KEY = '@orv_active_endpoint';
const CUSTOM_PREFIX = 'custom_';

/**
 * In a web build served by the backend (`WEB_SAME_ORIGIN`), the page's own origin, whatever address the phone
 * opened it at; none outside a browser page.
 */
function pageOriginEndpoint(): Endpoint | null {
  if (!SETTINGS.WEB_SAME_ORIGIN || typeof window === 'undefined' || !window.location?.host) return null;
  const { protocol, host, origin } = window.location;
  return {
    id: 'web-origin',
    label: CONFIG_TEXTS.sameOriginEndpoint(host),
    backendUrl: origin,
    livekitUrl: `${protocol === 'https:' ? 'wss' : 'ws'}://${host}`,
  };
}

/**
 * The endpoint a fresh install talks to: the page's own origin in a web build served by the backend, the test
 * environment's in test builds, else production.
 */
export const DEFAULT_ENDPOINT: Readonly<Endpoint> = Object.freeze(
  pageOriginEndpoint() ??
    (IS_TEST_ENV
      ? {
          id: 'test-env',
          label: CONFIG_TEXTS.testEnvEndpoint(TEST_ENV_HOST),
          backendUrl: `http://${TEST_ENV_HOST}:8000`,
          livekitUrl: `ws://${TEST_ENV_HOST}:7880`,
        }
      : {
          id: 'production',
          label: CONFIG_TEXTS.productionEndpoint,
          backendUrl: `https://${SETTINGS.PRODUCTION_BACKEND_HOST}`,
          livekitUrl: `wss://${SETTINGS.PRODUCTION_MEDIA_HOST}`,
        }),
);

export const PRESET_ENDPOINTS: readonly Endpoint[] = Object.freeze([DEFAULT_ENDPOINT]);

/** A developer machine on the private network; never stored or made active by the registry. */
export const DEV_LOCAL_ENDPOINT: Readonly<EndpointFields> = Object.freeze({
  label: CONFIG_TEXTS.devLocalEndpoint(SETTINGS.DEV_LOCAL_ADDRESS),
  backendUrl: `http://${SETTINGS.DEV_LOCAL_ADDRESS}:8000`,
  livekitUrl: `ws://${SETTINGS.DEV_LOCAL_ADDRESS}:7880`,
});

export function isCustomId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(CUSTOM_PREFIX);
}

let active: Endpoint = DEFAULT_ENDPOINT;

export function getActiveConfig(): Endpoint {
  return active;
}

/** Read-only view of the active endpoint's URLs, read afresh on every access. */
export const CONFIG: { readonly backendUrl: string; readonly livekitUrl: string } = Object.freeze({
  get backendUrl() {
    return active.backendUrl;
  },
  get livekitUrl() {
    return active.livekitUrl;
  },
});

function presetsCopy(): Endpoint[] {
  return PRESET_ENDPOINTS.map((p) => ({ ...p }));
}

function isEndpoint(v: unknown): v is Endpoint {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.label === 'string' &&
    typeof e.backendUrl === 'string' &&
    typeof e.livekitUrl === 'string'
  );
}

/** The custom entries of a stored list text, in stored order; throws on text that is not a JSON list. */
function customEntries(text: string): Endpoint[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('@orv_endpoints is not a list');
  return parsed
    .filter((e): e is Endpoint => isEndpoint(e) && isCustomId(e.id))
    .map((e) => ({ id: e.id, label: e.label, backendUrl: e.backendUrl, livekitUrl: e.livekitUrl }));
}

/**
 * The stored custom endpoints; a list that is missing, not JSON or not a list holds none. A failing read is
 * raised, so that a change never writes over custom endpoints it could not read.
 */
async function storedCustoms(): Promise<Endpoint[]> {
  const text = await kvGet(ENDPOINTS_KEY);
  if (!text) return [];
  try {
    return customEntries(text);
  } catch {
    return [];
  }
}

/** Writes the build's presets followed by the given custom endpoints. */
function writeList(custom: Endpoint[]): Promise<void> {
  return kvSet(ENDPOINTS_KEY, JSON.stringify([...PRESET_ENDPOINTS, ...custom]));
}

/** Restores the active endpoint saved by an earlier run. Never fails. */
export async function initConfig(): Promise<void> {
  try {
    const stored = await kvMultiGet([ENDPOINTS_KEY, ACTIVE_KEY]);
    const listText = stored[ENDPOINTS_KEY];
    const activeId = stored[ACTIVE_KEY];
    if (listText === null) await kvSet(ENDPOINTS_KEY, JSON.stringify(PRESET_ENDPOINTS));
    if (activeId === null) return;
    const preset = PRESET_ENDPOINTS.find((p) => p.id === activeId);
    if (preset) {
      active = preset;
      return;
    }
    if (!isCustomId(activeId) || listText === null) return;
    const entry = customEntries(listText).find((e) => e.id === activeId);
    if (entry) active = entry;
  } catch {
    // The first preset (or what was set before the failure) stays active.
  }
}

/** The presets followed by the stored custom endpoints. Never fails. */
export async function loadEndpoints(): Promise<Endpoint[]> {
  try {
    return [...presetsCopy(), ...(await storedCustoms())];
  } catch {
    return presetsCopy();
  }
}

/** Stores a new custom endpoint (not made active). Storage failures, of the read too, are raised. */
export async function addEndpoint(fields: EndpointFields): Promise<Endpoint> {
  const custom = await storedCustoms();
  // The id is the creation time; two adds within one millisecond take the next
  // free millisecond, so that removing one never removes the other.
  let ms = Date.now();
  while (custom.some((e) => e.id === CUSTOM_PREFIX + String(ms))) ms += 1;
  const entry: Endpoint = {
    label: fields.label,
    backendUrl: fields.backendUrl,
    livekitUrl: fields.livekitUrl,
    id: CUSTOM_PREFIX + String(ms),
  };
  await writeList([...custom, entry]);
  return entry;
}

/** Removes a custom endpoint; presets cannot be removed. Storage failures, of the read too, are raised. */
export async function removeEndpoint(id: string): Promise<void> {
  if (!isCustomId(id)) return;
  await writeList((await storedCustoms()).filter((e) => e.id !== id));
  if (active.id === id) await setActiveEndpoint(DEFAULT_ENDPOINT);
}

/** Makes an endpoint active at once, then persists its id; a storage failure is raised afterwards. */
export async function setActiveEndpoint(ep: Endpoint): Promise<void> {
  active = ep;
  await kvSet(ACTIVE_KEY, ep.id);
}
