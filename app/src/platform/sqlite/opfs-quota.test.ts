/*
 * Tests the quota guard on fake file handles that run out of room in three ways: an absurdly large
 * count, a short count, or an exception. The guard replaces methods on a prototype and remembers
 * which prototypes it has done, so each test makes a class of its own to start unguarded. Handles
 * made from that class then go through the guarded `write` and `truncate`.
 */
import { describe, expect, it } from "vitest";
import { guardAccessHandles } from "./opfs-quota";

type Answer = "chromium" | "short" | "throws";

/** A file with room for `room` bytes that answers a write over it the way a browser does. */
function fileClass(room: number, answer: Answer) {
  return class FakeHandle {
    bytes = new Uint8Array(0);
    getSize() {
      return this.bytes.length;
    }
    write(buffer: Uint8Array, options?: { at?: number }) {
      const at = options?.at ?? 0;
      // With room for 100 bytes, a 60-byte write at 60 fits 40; an offset beyond the room would
      // give a negative number, hence the floor of 0.
      const fits = Math.max(0, Math.min(buffer.length, room - at));
      // Thrown before `bytes` is touched, so in this variant the guard has no tail to cut off.
      if (fits < buffer.length && answer === "throws") throw new DOMException("full", "QuotaExceededError");
      const end = Math.max(this.bytes.length, at + fits);
      const next = new Uint8Array(end);
      next.set(this.bytes);
      next.set(buffer.subarray(0, fits), at);
      this.bytes = next;
      if (fits === buffer.length) return fits;
      return answer === "chromium" ? 2 ** 32 - 8 : fits;
    }
    truncate(size: number) {
      // Growth beyond the room is silently not done, as in Chromium.
      if (size > room) return;
      const next = new Uint8Array(size);
      // `subarray` stops at the old end, so growing leaves zeros after the old bytes and shrinking
      // drops the rest.
      next.set(this.bytes.subarray(0, size));
      this.bytes = next;
    }
  };
}

describe("guardAccessHandles", () => {
  it.each(["chromium", "short", "throws"] as const)(
    "a write over the quota (%s) throws a quota error and leaves the file as it was",
    (answer) => {
      const Handle = fileClass(100, answer);
      const watch = guardAccessHandles(Handle.prototype as unknown as FileSystemSyncAccessHandle);
      const file = new Handle();
      expect(file.write(new Uint8Array(60).fill(1), { at: 0 })).toBe(60);
      expect(watch.take()).toBe(0);

      expect(() => file.write(new Uint8Array(60).fill(2), { at: 60 })).toThrow(
        expect.objectContaining({ name: "QuotaExceededError" }),
      );
      // In the two variants that do not throw, the fake had grown the file to 100 bytes with 40
      // twos; the guard cut it back to 60.
      expect(file.getSize()).toBe(60);
      expect(file.bytes.every((b) => b === 1)).toBe(true);
      expect(watch.take()).toBe(1);
      // Taking the count also resets it, so one failure is reported once.
      expect(watch.take()).toBe(0);

      // Within the room, writes go on working.
      expect(file.write(new Uint8Array(40).fill(3), { at: 60 })).toBe(40);
      expect(file.getSize()).toBe(100);
    },
  );

  it("a truncate that should grow the file but did not throws a quota error; shrinking works", () => {
    const Handle = fileClass(100, "chromium");
    const watch = guardAccessHandles(Handle.prototype as unknown as FileSystemSyncAccessHandle);
    const file = new Handle();
    file.truncate(80);
    expect(file.getSize()).toBe(80);
    // The room is 100, so the fake leaves the size at 80, and the guard throws because 80 is not
    // the 200 asked for.
    expect(() => file.truncate(200)).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
    expect(watch.take()).toBe(1);
    file.truncate(10);
    expect(file.getSize()).toBe(10);
    expect(watch.take()).toBe(0);
  });

  it("guards a prototype once, however often it is asked", () => {
    const Handle = fileClass(10, "chromium");
    const proto = Handle.prototype as unknown as FileSystemSyncAccessHandle;
    const first = guardAccessHandles(proto);
    const write = proto.write;
    expect(guardAccessHandles(proto)).toBe(first);
    // The same function object shows that no second wrapper was put around the first.
    expect(proto.write).toBe(write);
  });
});
