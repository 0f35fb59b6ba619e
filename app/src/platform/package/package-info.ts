import { config } from "../../config";

export interface PackageInfo {
  appId: string;
  displayName: string;
  versionName: string;
  /** Text; the update check reads it as an integer version code. */
  buildNumber: string;
}

/** The application's package information, from the build settings. */
export async function packageInfo(): Promise<PackageInfo> {
  const { appId, displayName, versionName, buildNumber } = config;
  return { appId, displayName, versionName, buildNumber };
}
