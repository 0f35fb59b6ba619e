/** What the host reads of user-agent data, with the classic user-agent string as fallback. */
export interface UserAgentEnvironment {
  userAgent: string;
  userAgentData?: {
    mobile?: boolean;
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
  };
  maxTouchPoints?: number;
}

export async function highEntropyValues(
  env: UserAgentEnvironment,
  hints: string[],
): Promise<Record<string, unknown>> {
  try {
    return (await env.userAgentData?.getHighEntropyValues?.(hints)) ?? {};
  } catch {
    // Browsers may refuse hints; the user-agent string is the fallback.
    return {};
  }
}

const abisByArchitecture: Record<string, string[]> = {
  "arm/64": ["arm64-v8a", "armeabi-v7a"],
  "arm/32": ["armeabi-v7a"],
  "x86/64": ["x86_64", "x86"],
  "x86/32": ["x86"],
};

/** The device's ABI names, most preferred first, or null when the browser does not tell. */
export async function supportedAbis(env: UserAgentEnvironment): Promise<string[] | null> {
  const values = await highEntropyValues(env, ["architecture", "bitness"]);
  const architecture = typeof values.architecture === "string" ? values.architecture.toLowerCase() : "";
  const bitness = typeof values.bitness === "string" ? values.bitness : "";
  const fromHints = abisByArchitecture[`${architecture}/${bitness}`];
  if (fromHints) return [...fromHints];

  const ua = env.userAgent;
  if (/aarch64|arm64/i.test(ua)) return [...abisByArchitecture["arm/64"]!];
  // armv8l is a 32-bit user space on a 64-bit processor.
  if (/armv7|armv8l|\barm\b/i.test(ua)) return [...abisByArchitecture["arm/32"]!];
  if (/x86_64|x86-64|win64|x64|amd64|wow64/i.test(ua)) return [...abisByArchitecture["x86/64"]!];
  if (/i[3-6]86|\bx86\b/i.test(ua)) return [...abisByArchitecture["x86/32"]!];
  return null;
}

export type DeviceType = "phone" | "tablet" | "desktop";

export function deviceType(env: UserAgentEnvironment): DeviceType {
  const ua = env.userAgent;
  if (/ipad|tablet/i.test(ua)) return "tablet";
  // Desktop-class iPadOS Safari says "Macintosh" but has a touch screen.
  if (/macintosh/i.test(ua) && (env.maxTouchPoints ?? 0) > 1) return "tablet";
  if (env.userAgentData?.mobile === true) return "phone";
  if (/android/i.test(ua)) return /mobile/i.test(ua) ? "phone" : "tablet";
  if (/iphone|ipod|mobile/i.test(ua)) return "phone";
  return "desktop";
}

/** The operating system's version, or undefined when it cannot be told. */
export async function osVersion(env: UserAgentEnvironment): Promise<string | undefined> {
  const values = await highEntropyValues(env, ["platformVersion"]);
  if (typeof values.platformVersion === "string" && values.platformVersion) return values.platformVersion;
  const ua = env.userAgent;
  const match =
    /Android (\d+(?:\.\d+)*)/i.exec(ua) ??
    /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i.exec(ua) ??
    /Windows NT (\d+(?:\.\d+)*)/i.exec(ua) ??
    /Mac OS X (\d+(?:[._]\d+)*)/i.exec(ua);
  return match?.[1]?.replaceAll("_", ".");
}

/** The operating system's name, or undefined when the browser does not tell. */
export function osName(env: UserAgentEnvironment): string | undefined {
  const platform = env.userAgentData?.platform?.trim();
  if (platform && platform.toLowerCase() !== "unknown") return platform;
  const ua = env.userAgent;
  if (/android/i.test(ua)) return "Android";
  if (/iphone|ipad|ipod/i.test(ua)) return "iOS";
  // Desktop-class iPadOS Safari says "Macintosh" but has a touch screen.
  if (/macintosh|mac os x/i.test(ua)) return (env.maxTouchPoints ?? 0) > 1 ? "iOS" : "macOS";
  if (/windows/i.test(ua)) return "Windows";
  if (/cros/i.test(ua)) return "Chrome OS";
  if (/linux|x11/i.test(ua)) return "Linux";
  return undefined;
}
