/** Installed version of the app, as the platform reports it. Neither function fails. */
import * as Application from 'expo-application';

/** The build number read as a number; 0 when the platform reports none or it is not a number. */
export function installedVersionCode(): number {
  const text = Application.nativeBuildVersion?.trim();
  if (!text) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The version name; without one, the build number written as decimal text. */
export function installedVersionName(): string {
  const name = Application.nativeApplicationVersion?.trim();
  return name ? name : String(installedVersionCode());
}
