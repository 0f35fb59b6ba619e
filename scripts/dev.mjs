// Development: the reference API on 127.0.0.1:8081 (no app files) and Vite's dev server proxying /v1 to it.
import { spawn } from "node:child_process";

const apiPort = process.env.TALVIRA_DEV_API_PORT ?? "8081";
const children = [
  spawn("npx", ["tsx", "watch", "server/src/main.ts", "--port", apiPort, "--api-only"], { stdio: "inherit" }),
  spawn("npx", ["vite"], {
    stdio: "inherit",
    env: { ...process.env, TALVIRA_DEV_API: `http://127.0.0.1:${apiPort}` },
  }),
];
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
