// The entry. The page paints its own first screen before any script (index.html); the app itself
// is a module of its own, asked for from the page's first bytes (the build preloads it). What runs
// here is only what fits the wait for it.
import "./core/theme/theme.css";
import "./fonts";
import { afterNextFrame, pagePaintedAt } from "./platform/display/frame";
import { warmTextLayout } from "./views/startup-text-warmup";

// Never before the page's own first paint, which neither may hold back.
const start = () => {
  void import("./start");
  warmTextLayout();
};
if (pagePaintedAt() === undefined) afterNextFrame(start);
else start();
