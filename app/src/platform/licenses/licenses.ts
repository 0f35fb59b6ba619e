/** Licence entries for the licence page; their texts are read only when the page asks. */

export interface LicenseEntry {
  /** The packages the text covers, or a label of its own for a notice. */
  packages: readonly string[];
  /** The licence text, loaded on first request and kept. */
  text(): Promise<string>;
}

export class LicenseRegistry {
  readonly #entries: LicenseEntry[] = [];

  add(packages: readonly string[], load: () => Promise<string>): void {
    let pending: Promise<string> | undefined;
    this.#entries.push({
      packages: [...packages],
      text: () => {
        pending ??= load().catch((error) => {
          // A failed load may be tried again when the page asks next time.
          pending = undefined;
          throw error;
        });
        return pending;
      },
    });
  }

  get entries(): readonly LicenseEntry[] {
    return [...this.#entries];
  }

  /** Every package named by an entry, sorted, each once. */
  get packages(): string[] {
    return [...new Set(this.#entries.flatMap((e) => e.packages))].sort((a, b) => a.localeCompare(b));
  }
}

let instance: LicenseRegistry | undefined;

export function licenseRegistry(): LicenseRegistry {
  instance ??= new LicenseRegistry();
  return instance;
}

/** A loader of a text asset served with the app, e.g. "assets/fonts/LICENSE-OFL.txt". */
export function textAsset(
  path: string,
  fetchImpl: typeof fetch = (i, init) => fetch(i, init),
): () => Promise<string> {
  return async () => {
    // From the app's root, not the page's address: a page such as "/licenses/" lies one level down.
    const page = typeof document === "undefined" ? "http://localhost/" : document.baseURI;
    const response = await fetchImpl(new URL(path, new URL(import.meta.env.BASE_URL ?? "/", page)));
    if (!response.ok) throw new Error(`Could not load ${path}: HTTP ${response.status}`);
    return response.text();
  };
}
