/**
 * gzip at zlib's strongest level, through a port of zlib's own deflate. The platform's
 * CompressionStream is fixed at level 6; replay records, JSON of many near repeats, come out about
 * 7 % smaller at level 9, where other deflate ports find little more than at their 6.
 */
export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return (await loadGzip())(bytes);
}

/** The same gzip as a plain call, for a page that cannot wait for an answer (one being closed). */
export async function loadGzip(): Promise<(bytes: Uint8Array) => Uint8Array> {
  // Fetched only where it is needed, mostly the worker that compresses.
  const { gzip: deflate } = await import("pako/lib/deflate");
  return (bytes) => deflate(bytes, { level: 9 });
}
