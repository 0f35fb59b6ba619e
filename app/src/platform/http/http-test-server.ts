/*
 * Provides the local servers and the certificate that the HTTP tests run against. One route
 * handler serves both the plain and the TLS server, so a path behaves the same on either. Some
 * routes deliberately stall or break the connection, which is why shutting a server down has to
 * cut open connections first.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throwaway self-signed certificate for 127.0.0.1, made with the system's openssl. */
export function makeSelfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "talvira-cert-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    // Throws if openssl is missing or exits with an error. `-nodes` leaves the key without a
    // passphrase so the server can load it as it is, and the alternative name is needed because
    // the client checks an IP address against that field.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    // Both files are read into strings before `finally` deletes the directory.
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Routes that exercise every outcome the HTTP clients must tell apart. */
export function contractRoutes(req: IncomingMessage, res: ServerResponse): void {
  // The request line holds only a path, so the base is there just to make it parse.
  const url = new URL(req.url ?? "/", "http://localhost");
  // Browsers call across origins from the test pages.
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  res.setHeader("access-control-expose-headers", "*");
  // Preflight requests are answered before the routes, so one aimed at `/hang` does not stall.
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  switch (url.pathname) {
    case "/echo": {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Base64 carries arbitrary bytes through JSON unchanged.
        const body = Buffer.concat(chunks);
        res.writeHead(200, { "content-type": "application/json", "X-Mixed-Case": "Kept" });
        res.end(
          JSON.stringify({
            method: req.method,
            headers: req.headers,
            body: body.toString("base64"),
          }),
        );
      });
      return;
    }
    case "/status":
      res.writeHead(Number(url.searchParams.get("code") ?? 200), { "Retry-After": "3" });
      res.end("status body");
      return;
    case "/redirect":
      res.writeHead(302, { location: "/echo" }).end();
      return;
    case "/bytes":
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
      return;
    case "/hang":
      // Never answers; the client's time limit or abort must end it.
      return;
    case "/hang-body":
      res.writeHead(200, { "content-type": "text/plain" });
      // No length is announced and the response is never ended, so the client keeps waiting for
      // more.
      res.write("partial");
      return;
    case "/reset":
      req.socket.destroy();
      return;
    case "/cut-body":
      res.writeHead(200, { "content-length": "100" });
      // The socket is destroyed from the write callback, so the 9 bytes are handed over before the
      // cut. Destroying it straight away could lose them, and the client would see a reset instead
      // of a short body.
      res.write("too short", () => req.socket.destroy());
      return;
    default:
      res.writeHead(404).end();
  }
}

export interface RunningServer {
  url: string;
  /**
   * Kept apart from the URL so a test can reach the same server under another scheme.
   */
  port: number;
  close(): Promise<void>;
}

async function listen(server: Server, scheme: string): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so servers can run side by side; the loopback address
  // keeps them local.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once no connection is left, so a stalled route would otherwise
        // keep it waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function startHttpServer(): Promise<RunningServer> {
  return listen(createHttpServer(contractRoutes), "http");
}

export function startHttpsServer(tls: { key: string; cert: string }): Promise<RunningServer> {
  return listen(createHttpsServer(tls, contractRoutes), "https");
}

/** A port nothing listens on: bound, then released. */
export async function closedPort(): Promise<number> {
  // The system picks the port, and it is handed out only after the server has fully closed.
  const s = await startHttpServer();
  await s.close();
  return s.port;
}
