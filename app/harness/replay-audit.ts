// The replay recorder on a small scene: the browser test changes the scene, names screens, and
// takes what the recorder holds, to rebuild it with the session player and compare.
import type { ReplayRecord, ScreenRecords } from "../src/services/telemetry/replay-capture";
import { ReplayRecorder } from "../src/widgets/replay/replay-recorder";

const list = document.getElementById("list") as HTMLElement;
for (let i = 0; i < 30; i++) {
  const p = document.createElement("p");
  p.textContent = `Row ${i + 1}`;
  list.append(p);
}

let screen = "first";
const recorder = new ReplayRecorder({ screen: () => screen });
const taken: ScreenRecords[] = [];

declare global {
  interface Window {
    __replayAudit: {
      ready: boolean;
      /** Everything recorded so far, by screen. */
      take(): Promise<ScreenRecords[]>;
      /** Every record so far, in order. */
      records(): Promise<ReplayRecord[]>;
      showScreen(name: string): void;
    };
  }
}

window.__replayAudit = {
  ready: false,
  async take() {
    const batch = await recorder.take({ restart: false });
    taken.push(...(batch?.screens ?? []));
    return taken;
  },
  async records() {
    return (await this.take()).flatMap((s) => s.records);
  },
  showScreen(name) {
    screen = name;
    recorder.screenChanged();
  },
};

await document.fonts.ready;
await window.__replayAudit.take();
window.__replayAudit.ready = true;
