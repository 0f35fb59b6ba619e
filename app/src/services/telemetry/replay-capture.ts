/** A captured replay frame: PNG bytes and the logical size they show. */
export interface CapturedFrame {
  png: Uint8Array;
  width: number;
  height: number;
}

/** Takes one frame, or none when no picture can be taken now. */
export type CaptureFrame = () => Promise<CapturedFrame | undefined>;

/** A completed tap, in logical pixels within the wrapped content. */
export interface ReplayTap {
  x: number;
  y: number;
}
