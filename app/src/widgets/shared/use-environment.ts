import { useSyncExternalStore } from "react";
import { useL10n } from "../../l10n/localization-context";

// The reduced-motion reader stays local until the platform motion flag lands.
const query = "(prefers-reduced-motion: reduce)";

function subscribeMotion(cb: () => void): () => void {
  if (typeof matchMedia === "undefined") return () => {};
  const mq = matchMedia(query);
  mq.addEventListener("change", cb);
  return () => mq.removeEventListener("change", cb);
}

/** The live reduced-motion flag: every shared animation becomes instant when it is set. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => typeof matchMedia !== "undefined" && matchMedia(query).matches,
    () => false,
  );
}

export function reducedMotionNow(): boolean {
  return typeof matchMedia !== "undefined" && matchMedia(query).matches;
}

/** Picks the English text when the interface is English, the Arabic one otherwise. */
export function useTr(): (en: string, ar: string) => string {
  const l10n = useL10n();
  return (en, ar) => l10n.text(en, ar);
}
