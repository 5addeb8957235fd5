/**
 * The update check: the download site's version manifest compared with the
 * installed build number. It never fails: no network, a time-out, a failure
 * status, a body that is not JSON or a manifest without a finite
 * `versionCode` all give no offer. Test-environment builds, and platforms
 * that cannot install packages, make no request at all.
 */
import { IS_TEST_ENV } from '../config/settings';
import { CAN_INSTALL_PACKAGES } from '../platform/activityLauncher';
import { installedVersionCode } from '../platform/appInfo';
import { UPDATE_CHECK_TIMEOUT_MS, UPDATE_MANIFEST_URL, type UpdateInfo } from './updateSite';

/** A JSON number, or a text that reads as a decimal number; NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return NaN;
}

/** The offer a parsed manifest makes over the installed build number, or null. */
export function offerFromManifest(manifest: unknown, installedCode: number): UpdateInfo | null {
  if (typeof manifest !== 'object' || manifest === null) return null;
  const { versionCode, versionName, size } = manifest as Record<string, unknown>;
  const code = numberOf(versionCode);
  if (!Number.isFinite(code) || code <= installedCode) return null;
  const info: UpdateInfo = {
    versionCode: code,
    versionName: versionName === undefined || versionName === null ? String(code) : String(versionName),
  };
  if (typeof size === 'number') info.size = size;
  return info;
}

export async function checkForUpdate(): Promise<UpdateInfo | null> {
  if (IS_TEST_ENV || !CAN_INSTALL_PACKAGES) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), UPDATE_CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(`${UPDATE_MANIFEST_URL}?t=${Date.now()}`, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      signal: abort.signal,
    });
    if (res.status < 200 || res.status > 299) return null;
    return offerFromManifest(JSON.parse(await res.text()), installedVersionCode());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
