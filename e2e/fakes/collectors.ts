/**
 * Loopback stand-ins for the two telemetry services: the analytics ingestion endpoint (batches,
 * replay snapshots and the replay configuration) and the diagnostics endpoint of a DSN. They keep
 * every request so tests can see exactly what left the app.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

export interface CollectedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** The body as received, decompressed when it came gzip-encoded. */
  body: Buffer;
  /** The body's length on the wire, before any decompression. */
  wireBytes: number;
  at: number;
}

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** A collector server: records every request (CORS preflights apart) and answers through `route`. */
export class Collector {
  readonly requests: CollectedRequest[] = [];
  #server: Server | undefined;

  constructor(
    readonly name: string,
    private readonly route: (request: CollectedRequest, res: ServerResponse) => void,
  ) {}

  async listen(port: number): Promise<this> {
    const server = createServer((req, res) => void this.#handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    this.#server = server;
    return this;
  }

  get port(): number {
    const address = this.#server?.address() as AddressInfo | undefined;
    return address?.port ?? 0;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "*");
    res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
    res.setHeader("access-control-expose-headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    let body = await readBody(req);
    const wireBytes = body.length;
    if (req.headers["content-encoding"] === "gzip" && body.length > 0) body = gunzipSync(body);
    const request: CollectedRequest = {
      method: req.method ?? "GET",
      path: new URL(req.url ?? "/", "http://127.0.0.1").pathname,
      headers: req.headers,
      body,
      wireBytes,
      at: Date.now(),
    };
    this.requests.push(request);
    this.route(request, res);
  }

  clear(): void {
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The analytics ingestion host: "/batch/", "/s/" and "/array/<key>/config". */
export class IngestionCollector extends Collector {
  /** What the configuration endpoint answers. */
  config: unknown = { sessionRecording: true };

  constructor() {
    super("ingestion", (request, res) => {
      if (request.method === "GET" && /^\/array\/[^/]+\/config$/.test(request.path)) {
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(this.config));
        return;
      }
      if (request.method === "POST" && (request.path === "/batch/" || request.path === "/s/")) {
        res.writeHead(200, { "content-type": "application/json" }).end('{"status":1}');
        return;
      }
      res.writeHead(404).end();
    });
  }

  /** Every event record of every batch, in arrival order. */
  batchRecords(): Record<string, unknown>[] {
    return this.requests
      .filter((r) => r.path === "/batch/")
      .flatMap((r) => (JSON.parse(r.body.toString("utf8")) as { batch: Record<string, unknown>[] }).batch);
  }

  /** Every snapshot event uploaded. */
  snapshots(): Record<string, unknown>[] {
    return this.requests
      .filter((r) => r.path === "/s/")
      .flatMap((r) => JSON.parse(r.body.toString("utf8")) as Record<string, unknown>[]);
  }
}

/** Splits a diagnostics envelope into its items (a header line, then header and payload per item). */
export function parseEnvelope(body: Buffer): EnvelopeItem[] {
  const lines = body
    .toString("utf8")
    .split("\n")
    .filter((l) => l.trim() !== "");
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    items.push({ header: JSON.parse(lines[i] ?? "{}"), payload: JSON.parse(lines[i + 1] ?? "{}") });
  }
  return items;
}

/** The diagnostics endpoint of a DSN: "/api/<project>/envelope/". */
export class DiagnosticsCollector extends Collector {
  constructor() {
    super("diagnostics", (request, res) => {
      if (request.method === "POST" && /^\/api\/[^/]+\/(envelope|store)\/$/.test(request.path)) {
        res.writeHead(200, { "content-type": "application/json" }).end('{"id":"0"}');
        return;
      }
      res.writeHead(404).end();
    });
  }

  items(type?: string): EnvelopeItem[] {
    return this.requests
      .flatMap((r) => parseEnvelope(r.body))
      .filter((item) => type === undefined || item.header.type === type);
  }
}
