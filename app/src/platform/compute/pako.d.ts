// The deflate half of the zlib port, which ships no types of its own.
declare module "pako/lib/deflate" {
  export function gzip(data: Uint8Array, options?: { level?: number }): Uint8Array;
}
