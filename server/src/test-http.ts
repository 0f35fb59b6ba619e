// Real HTTP for the server's tests: a listening server on a free loopback port, and requests written
// byte for byte, so that what no well-behaved client would send can be sent.
import type { Server } from "node:http";
import { connect } from "node:net";

export async function listening(server: Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  await new Promise((ready) => server.once("listening", ready));
  return (server.address() as { port: number }).port;
}

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The whole answer as received. */
  text: string;
}

/** Sends `head` as it stands (add the blank line yourself) and reads the answer until the server closes. */
export function rawRequest(port: number, head: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      text += chunk;
    });
    // The server may close while a long head is still being written; what it answered still counts.
    socket.on("error", (error: NodeJS.ErrnoException) => (text ? undefined : reject(error)));
    socket.on("close", () => {
      const split = text.indexOf("\r\n\r\n");
      const lines = text.slice(0, split).split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(lines[0]?.split(" ")[1]), headers, body: text.slice(split + 4), text });
    });
  });
}

/** A GET of `target` on its own connection. */
export function rawGet(port: number, target: string): Promise<RawAnswer> {
  return rawRequest(
    port,
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
  );
}
