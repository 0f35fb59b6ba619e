// The content security policy of the served app. The build writes what its pages need beside
// them (the hashes of their inline scripts and styles, the outside origins it connects to), so
// the policy allows exactly that build and nothing inline besides.
import { createHash } from "node:crypto";

/** The file beside the built app's pages that says what they need from the policy. */
export const pagePolicyFileName = "page-policy.json";

export interface PagePolicy {
  /** CSP sources of the pages' inline scripts ("'sha256-…'"). */
  scriptHashes: string[];
  /** CSP sources of the pages' inline style elements. */
  styleHashes: string[];
  /** Origins besides 'self' the build connects to. */
  connectSrc: string[];
}

export const emptyPagePolicy: Readonly<PagePolicy> = Object.freeze({
  scriptHashes: [],
  styleHashes: [],
  connectSrc: [],
});

export function sha256Source(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

// Inline means no src: a script with one is loaded from 'self'. The text between the tags is
// what the browser hashes, byte for byte.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** The hash sources of every inline script and style element of the pages. */
export function inlineHashes(pages: readonly string[]): Pick<PagePolicy, "scriptHashes" | "styleHashes"> {
  const collect = (pattern: RegExp) => {
    const found = new Set<string>();
    for (const html of pages) {
      for (const match of html.matchAll(pattern)) if (match[1]) found.add(sha256Source(match[1]));
    }
    return [...found].sort();
  };
  return { scriptHashes: collect(INLINE_SCRIPT), styleHashes: collect(INLINE_STYLE) };
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const ORIGIN = /^(https?|wss?):\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/**
 * A policy file's contents, keeping only well-formed entries: the file sits in a folder others may
 * write to, and nothing from it may widen the policy beyond hashes and plain origins.
 */
export function parsePagePolicy(text: string): PagePolicy {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ...emptyPagePolicy };
  }
  const list = (value: unknown, shape: RegExp) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && shape.test(v)) : [];
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  return {
    scriptHashes: list(r.scriptHashes, HASH_SOURCE),
    styleHashes: list(r.styleHashes, HASH_SOURCE),
    connectSrc: list(r.connectSrc, ORIGIN),
  };
}

export function contentSecurityPolicy(policy: Partial<PagePolicy> = {}): string {
  const connect = [...new Set(policy.connectSrc ?? [])];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...(policy.scriptHashes ?? [])].join(" "),
    "worker-src 'self' blob:",
    // React sets styles through the DOM, which the policy does not govern: no inline styles besides
    // the pages' own hashed elements.
    ["style-src 'self'", ...(policy.styleHashes ?? [])].join(" "),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...connect].join(" "),
    "object-src 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
  ].join("; ");
}
