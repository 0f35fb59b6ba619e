import { type LicenseRegistry, licenseRegistry } from "../../platform/licenses/licenses";

type RawText = () => Promise<{ default: string }>;

/**
 * The libraries the app ships in its scripts and service worker, each with the licence file of its
 * own package. The texts become separate files of the build, fetched only when the page asks.
 */
const packages: readonly (readonly [readonly string[], RawText])[] = [
  [["react"], () => import("../../../../node_modules/react/LICENSE?raw")],
  [["react-dom"], () => import("../../../../node_modules/react-dom/LICENSE?raw")],
  [["scheduler"], () => import("../../../../node_modules/scheduler/LICENSE?raw")],
  [["@tanstack/react-virtual"], () => import("../../../../node_modules/@tanstack/react-virtual/LICENSE?raw")],
  [["@tanstack/virtual-core"], () => import("../../../../node_modules/@tanstack/virtual-core/LICENSE?raw")],
  [["@sentry/browser"], () => import("../../../../node_modules/@sentry/browser/LICENSE?raw")],
  [["@sentry/browser-utils"], () => import("../../../../node_modules/@sentry/browser-utils/LICENSE?raw")],
  [["@sentry/core"], () => import("../../../../node_modules/@sentry/core/LICENSE?raw")],
  [
    ["@sqlite.org/sqlite-wasm"],
    () => import("../../../../node_modules/@sqlite.org/sqlite-wasm/LICENSE.md?raw"),
  ],
  [["pako"], () => import("../../../../node_modules/pako/LICENSE?raw")],
  // The recorder's packages ship no licence file; theirs is MIT, as their package.json declares.
  [
    ["@rrweb/record", "rrweb", "rrweb-snapshot", "rrdom"],
    () => import("../../widgets/replay/recorder-license.txt?raw"),
  ],
  [["uuid"], () => import("../../../../node_modules/uuid/LICENSE.md?raw")],
  [
    ["workbox-core", "workbox-precaching", "workbox-routing", "workbox-strategies", "workbox-expiration"],
    () => import("../../../../node_modules/workbox-core/LICENSE?raw"),
  ],
  [["Material Symbols"], () => import("../../../../node_modules/@material-symbols/svg-400/LICENSE?raw")],
];

/** Registers the libraries' licences beside the fonts' for the licence page. */
export function registerPackageLicenses(registry: LicenseRegistry = licenseRegistry()): void {
  for (const [names, load] of packages) registry.add(names, async () => (await load()).default);
}
