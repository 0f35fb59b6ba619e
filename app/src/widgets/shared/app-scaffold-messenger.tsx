import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { curves, tween } from "./animation";
import {
  type ShownSnackBar,
  type SnackBarController,
  SnackBarQueue,
  type SnackBarSpec,
  snackBarAnimationDuration,
  snackBarBehavior,
} from "./snack-bar-queue";
import { reducedMotionNow } from "./use-environment";
import "./shared.css";

export type AppSnackBar = SnackBarSpec<ReactNode>;

/** What a screen uses to show and clear snack bars. */
export interface ScaffoldMessenger {
  showSnackBar(snackBar: AppSnackBar): SnackBarController;
  hideCurrentSnackBar(): void;
  removeCurrentSnackBar(): void;
  clearSnackBars(): void;
}

const MessengerContext = createContext<SnackBarQueue<ReactNode> | undefined>(undefined);

function messengerOf(queue: SnackBarQueue<ReactNode>): ScaffoldMessenger {
  return {
    showSnackBar: (s) => queue.show(s),
    hideCurrentSnackBar: () => queue.hideCurrent("hide"),
    removeCurrentSnackBar: () => queue.removeCurrent(),
    clearSnackBars: () => queue.clear(),
  };
}

// Outside any messenger (a detached test tree), snack bars go nowhere instead of failing.
const detached: ScaffoldMessenger = {
  showSnackBar: () => ({ closed: Promise.resolve("remove"), close: () => {} }),
  hideCurrentSnackBar: () => {},
  removeCurrentSnackBar: () => {},
  clearSnackBars: () => {},
};

/** The nearest scaffold messenger. */
export function useScaffoldMessenger(): ScaffoldMessenger {
  const queue = useContext(MessengerContext);
  const [m] = useState(() => (queue ? messengerOf(queue) : detached));
  return queue ? m : detached;
}

/**
 * Shows a snack bar through the messenger; it slides in from one full height below its place over
 * 300 ms and out the same way, instantly when motion is reduced. Every snack bar goes through here.
 */
export function showAppSnackBar(messenger: ScaffoldMessenger, snackBar: AppSnackBar): SnackBarController {
  return messenger.showSnackBar(snackBar);
}

/**
 * The snack-bar host for the whole application. Actions never keep a snack bar on screen: each
 * one leaves when its time is up, whatever the device's accessibility settings.
 */
export function AppScaffoldMessenger({
  children,
  queue,
}: {
  children?: ReactNode;
  queue?: SnackBarQueue<ReactNode>;
}) {
  const [own] = useState(
    () =>
      queue ??
      new SnackBarQueue<ReactNode>({
        animationMs: () => (reducedMotionNow() ? 0 : snackBarAnimationDuration),
      }),
  );
  useEffect(
    () => () => {
      if (!queue) own.dispose();
    },
    [own, queue],
  );
  return (
    <MessengerContext.Provider value={own}>
      {children}
      <SnackBarHost queue={own} />
    </MessengerContext.Provider>
  );
}

function SnackBarHost({ queue }: { queue: SnackBarQueue<ReactNode> }) {
  const current = useSyncExternalStore(
    (cb) => {
      queue.addListener(cb);
      return () => queue.removeListener(cb);
    },
    () => snapshotKey(queue.current),
    () => "",
  );
  const shown = current ? queue.current : undefined;
  const floating = shown !== undefined && snackBarBehavior(shown.spec) === "floating";
  // The live region stays in place, so screen readers announce each snack bar put into it.
  return (
    <div
      className={floating ? "app-snack-bar-host app-snack-bar-host--floating" : "app-snack-bar-host"}
      aria-live="polite"
    >
      {shown && <SlidingSnackBar key={shown.key} shown={shown} onAction={() => queue.pressAction()} />}
    </div>
  );
}

function snapshotKey(s: ShownSnackBar<ReactNode> | undefined): string {
  return s ? `${s.id}:${s.status}` : "";
}

/** One snack bar under its slide; the bar itself never fades or changes size. */
function SlidingSnackBar({ shown, onAction }: { shown: ShownSnackBar<ReactNode>; onAction: () => void }) {
  const slideRef = useRef<HTMLDivElement>(null);
  const position = useRef(reducedMotionNow() ? 0 : 1);
  const floating = snackBarBehavior(shown.spec) === "floating";

  useLayoutEffect(() => {
    const el = slideRef.current;
    if (!el) return;
    const target = shown.status === "exiting" ? 1 : 0;
    const reduced = reducedMotionNow();
    const paint = (p: number) => {
      position.current = p;
      el.style.transform = p === 0 ? "" : `translateY(${p * 100}%)`;
    };
    if (reduced) {
      paint(target);
      return;
    }
    const from = position.current;
    return tween({
      from,
      to: target,
      duration: snackBarAnimationDuration * Math.abs(target - from),
      curve: curves.easeInOutSine,
      onUpdate: paint,
    });
  }, [shown.status]);

  return (
    <div className="app-snack-bar-clip">
      <div
        ref={slideRef}
        className="app-snack-bar-slide"
        data-key="app-snack-bar-slide"
        data-status={shown.status}
        style={position.current === 0 ? undefined : { transform: `translateY(${position.current * 100}%)` }}
      >
        <div
          className={floating ? "app-snack-bar" : "app-snack-bar app-snack-bar--fixed"}
          role="status"
          data-snack-key={shown.key}
        >
          <div className="app-snack-bar-content">{shown.spec.content}</div>
          {shown.spec.action && (
            <button
              type="button"
              className="app-snack-bar-action"
              onClick={onAction}
              disabled={shown.status === "exiting"}
            >
              {shown.spec.action.label}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
