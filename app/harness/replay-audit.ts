// Drives the replay change watcher against real pictures: for each step the browser test makes a
// change (or none), then asks for a frame, which renders anyway and says whether the watcher had
// seen a change and whether the picture differs from the one before.
import {
  createScreenshotRenderer,
  ScreenChangeWatcher,
  visibleGeometry,
} from "../src/widgets/replay/replay-frame-source";

const scene = document.getElementById("scene") as HTMLElement;
const list = document.getElementById("list") as HTMLElement;
for (let i = 0; i < 30; i++) {
  const p = document.createElement("p");
  p.textContent = `Row ${i + 1}`;
  list.append(p);
}

const watcher = new ScreenChangeWatcher();
const renderer = createScreenshotRenderer();
let last: Uint8Array | undefined;

function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

declare global {
  interface Window {
    __replayAudit: { ready: boolean; frame(): Promise<{ changed: boolean; differs: boolean }> };
  }
}

window.__replayAudit = {
  ready: false,
  async frame() {
    const changed = watcher.changed;
    const geometry = visibleGeometry(scene, innerHeight);
    if (!geometry) throw new Error("no area");
    watcher.markRendered();
    const png = await renderer.render(scene, geometry.width, geometry.height, geometry.offsetTop);
    const differs = !same(last, png);
    last = png;
    return { changed, differs };
  },
};

watcher.start();
await document.fonts.ready;
window.__replayAudit.ready = true;
