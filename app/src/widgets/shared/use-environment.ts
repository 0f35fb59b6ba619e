import { useL10n } from "../../l10n/localization-context";
import { prefersReducedMotion, reducedMotion } from "../../platform/display/motion";
import { useListenable } from "../../platform/react/use-listenable";

/** The live reduced-motion flag: every shared animation becomes instant when it is set. */
export function useReducedMotion(): boolean {
  return useListenable(reducedMotion()).value;
}

/** The flag right now, for animations started from event handlers. */
export function reducedMotionNow(): boolean {
  return prefersReducedMotion();
}

/** Picks the English text when the interface is English, the Arabic one otherwise. */
export function useTr(): (en: string, ar: string) => string {
  const l10n = useL10n();
  return (en, ar) => l10n.text(en, ar);
}
