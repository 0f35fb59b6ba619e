/** gzip at level 6: the platform's CompressionStream where there is one (its level is 6), else fflate. */
export async function gzip(bytes: Uint8Array, options: { useStream?: boolean } = {}): Promise<Uint8Array> {
  const useStream = options.useStream ?? typeof CompressionStream === "function";
  // Fetched only where it is needed: its tables cost the start-up a few milliseconds to build.
  if (!useStream) return (await import("fflate")).gzipSync(bytes, { level: 6 });
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
