/// <reference lib="webworker" />
export {};

// The database worker of the test pages with a storage quota of the test's choosing. It wraps the
// origin-private file system's write the way Chromium answers a write over quota: as much as fits
// is written, and the call answers 2^32 - 8 instead of the length. Arming it counts the writes
// that grow a file; from the chosen one on, every growing write fails, as a full disk would.
// Messages {quota: ...} are taken here and never reach the real worker.

interface QuotaState {
  /** 1-based index of the first growing write that fails; 0 when disarmed. */
  failFrom: number;
  /** When set, only that one growing write fails: the quota was full for a moment. */
  once: boolean;
  growingWrites: number;
  failed: number;
}

const state: QuotaState = { failFrom: 0, once: false, growingWrites: 0, failed: 0 };
const scope = self as unknown as DedicatedWorkerGlobalScope;
const chromiumNoSpace = 2 ** 32 - 8;

const proto = FileSystemSyncAccessHandle.prototype;
const write = proto.write;
proto.write = function (
  this: FileSystemSyncAccessHandle,
  buffer: AllowSharedBufferSource,
  options?: FileSystemReadWriteOptions,
) {
  const at = options?.at ?? 0;
  const length = ArrayBuffer.isView(buffer) ? buffer.byteLength : (buffer as ArrayBuffer).byteLength;
  const size = this.getSize();
  if (at + length <= size) return write.call(this, buffer, options);
  state.growingWrites++;
  if (
    state.failFrom === 0 ||
    state.growingWrites < state.failFrom ||
    (state.once && state.growingWrites > state.failFrom)
  )
    return write.call(this, buffer, options);
  state.failed++;
  // Half of what would grow the file lands, as with a quota nearly used up.
  const fits = Math.max(0, size - at) + Math.floor((at + length - Math.max(size, at)) / 2);
  const view = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, fits)
    : new Uint8Array(buffer as ArrayBuffer, 0, fits);
  if (fits > 0) write.call(this, view, options);
  return chromiumNoSpace;
};

scope.addEventListener("message", (event: MessageEvent) => {
  const quota = (event.data as { quota?: { failFrom?: number; once?: boolean } })?.quota;
  if (!quota) return;
  event.stopImmediatePropagation();
  if (quota.failFrom !== undefined) {
    state.failFrom = quota.failFrom;
    state.once = quota.once ?? false;
    state.growingWrites = 0;
    state.failed = 0;
  }
  scope.postMessage({ quotaState: { ...state } });
});
