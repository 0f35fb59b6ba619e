// Entry of the compute module worker.
import { serveCompute, type WorkerScopeLike } from "../platform/compute/compute-browser";
import { computeRegistry } from "./compute-registry";

serveCompute(self as unknown as WorkerScopeLike, computeRegistry);
