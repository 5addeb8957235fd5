/**
 * The web build's version: a browser installs nothing, so the version name is
 * the app package's own, fixed when the bundle is built, and there is no
 * build number (0). Neither function fails.
 */
import { version } from '../../../package.json';

export function installedVersionCode(): number {
  return 0;
}

export function installedVersionName(): string {
  return version;
}
