import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../observable/observable";

/**
 * Re-renders the component whenever `notifier` notifies, and returns it. A notifier stays the same
 * object when it changes, so the snapshot is a counter of notifications rather than the object.
 */
export function useListenable<T extends ChangeNotifier | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The snapshot is the notifier's own change count, so a notification between render and
  // subscription still re-renders (the store re-reads the snapshot once subscribed).
  const snapshot = () => notifier?.changeCount ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/** A value derived from a notifier; re-renders only when the derived value changes (by Object.is). */
export function useListenableValue<N extends ChangeNotifier, V>(notifier: N, select: (n: N) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}
