// The entry. The page paints its own first screen before any script (index.html); the app itself
// is a module of its own, asked for from the page's first bytes (the build preloads it). What runs
// here is only what fits the wait for it.
import "./core/theme/theme.css";
import "./fonts";
import { afterNextFrame, pagePaintedAt } from "./platform/display/frame";
import { warmTextLayout } from "./views/startup-text-warmup";

// Never before the page's own first paint, which neither may hold back; a page out of sight
// paints nothing until it is shown, so it starts at once (also when it is hidden meanwhile).
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import("./start");
  warmTextLayout();
};
if (pagePaintedAt() === undefined && document.visibilityState === "visible") {
  afterNextFrame(start);
  document.addEventListener("visibilitychange", start, { once: true });
} else {
  start();
}
