/// <reference lib="webworker" />
/**
 * Holds the origin-private file system's access handles to their contract when the storage quota is
 * used up. Chromium answers a write over quota with 2^32 - 8 after writing part of the buffer, and a
 * truncate that would grow a file silently leaves it as it was; other browsers answer a short count.
 * The file pool above takes either for a plain I/O error and keeps the half-written tail. Here a
 * write that does not write everything puts the file back to its size before the write and throws a
 * QuotaExceededError, a growth that did not happen throws one too, and each such failure is counted,
 * so the statement it broke can be reported as "storage full" rather than as a disk fault.
 */

export interface QuotaWatch {
  /** Quota failures seen since the last call. */
  take(): number;
}

type Handle = FileSystemSyncAccessHandle;
type Write = Handle["write"];
type Truncate = Handle["truncate"];

function byteLength(buffer: AllowSharedBufferSource): number {
  return buffer.byteLength;
}

function quotaError(): DOMException {
  return new DOMException("The storage quota is used up", "QuotaExceededError");
}

const guarded = new WeakMap<object, QuotaWatch>();

export function guardAccessHandles(
  proto: Handle = globalThis.FileSystemSyncAccessHandle?.prototype,
): QuotaWatch {
  const existing = proto && guarded.get(proto);
  if (existing) return existing;
  let failures = 0;
  const watch: QuotaWatch = {
    take() {
      const seen = failures;
      failures = 0;
      return seen;
    },
  };
  // No file system in this context (say, an insecure origin): nothing to hold to account.
  if (!proto) return watch;
  const write: Write = proto.write;
  const truncate: Truncate = proto.truncate;

  proto.write = function guardedWrite(this: Handle, buffer, options) {
    const before = this.getSize();
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      if (error instanceof DOMException && error.name === "QuotaExceededError") {
        failures++;
        if (this.getSize() > before) truncate.call(this, before);
      }
      throw error;
    }
    if (written === byteLength(buffer)) return written;
    failures++;
    if (this.getSize() > before) truncate.call(this, before);
    throw quotaError();
  };

  proto.truncate = function guardedTruncate(this: Handle, size) {
    truncate.call(this, size);
    if (this.getSize() !== size) {
      failures++;
      throw quotaError();
    }
  };

  guarded.set(proto, watch);
  return watch;
}
