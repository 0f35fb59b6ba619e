/** A picture of the screen from a native host: PNG bytes and the logical size they show. */
export interface CapturedFrame {
  png: Uint8Array;
  width: number;
  height: number;
}

/** One recording event in the session-recording vocabulary (meta 4, full snapshot 2, incremental 3). */
export interface ReplayRecord {
  type: number;
  data: unknown;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Records taken in a row while one screen was on show. */
export interface ScreenRecords {
  /** The screen's name, or none before the app has named one. */
  screen: string | undefined;
  records: ReplayRecord[];
}

/** What the web records of its page since the last frame: its DOM, its changes and the user's input. */
export interface CapturedRecords {
  screens: ScreenRecords[];
}

export interface CaptureRequest {
  /**
   * The uploader lost or never had what came before (a new session, a failed upload): the records
   * must begin again with a meta record and a full snapshot.
   */
  restart: boolean;
}

/** Takes one frame (a picture, or the page's records), or none when nothing can be taken now. */
export type CaptureFrame = (request: CaptureRequest) => Promise<CapturedFrame | CapturedRecords | undefined>;

/** A completed tap, in logical pixels within the wrapped content. */
export interface ReplayTap {
  x: number;
  y: number;
}
