import { config } from "../../config";

export interface PackageInfo {
  appId: string;
  displayName: string;
  versionName: string;
  /** Text; the update check reads it as an integer version code. */
  buildNumber: string;
}

let override: PackageInfo | undefined;

/** The application's package information, from the build settings. */
export async function packageInfo(): Promise<PackageInfo> {
  if (override) return { ...override };
  const { appId, displayName, versionName, buildNumber } = config;
  return { appId, displayName, versionName, buildNumber };
}

/** For tests: answers with these values instead, until cleared. */
export function setPackageInfo(next: PackageInfo | undefined): void {
  override = next;
}
