import {
  type HostChannel,
  HostChannels,
  type MethodCall,
  MissingPluginError,
  PlatformError,
} from "./method-channel";

/** "talvira/replay" on the web: the host queues no replay data of its own, so there is nothing to clear. */
export class WebReplayHost implements HostChannel {
  handle(call: MethodCall): unknown {
    if (call.method === "clearQueue") return null;
    throw new MissingPluginError(HostChannels.replay, call.method);
  }
}

export interface ImageEnvironment {
  createImageBitmap?: (image: Blob) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
}

// Screen frames are mostly flat colour and text; this keeps them sharp at a fraction of the PNG size.
const webpQuality = 0.8;

/** PNG bytes to WebP bytes in the browser; null where the browser cannot encode WebP. */
export async function encodeWebp(
  png: Uint8Array,
  env: ImageEnvironment = globalThis,
): Promise<Uint8Array | null> {
  const { createImageBitmap: decode, OffscreenCanvas: Canvas } = env;
  if (!decode || !Canvas) return null;
  const bitmap = await decode(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  try {
    const canvas = new Canvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/webp", quality: webpQuality });
    // A browser without a WebP encoder silently hands back PNG.
    if (blob.type !== "image/webp") return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** "talvira/replay_encoder" on the web. */
export class WebReplayEncoderHost implements HostChannel {
  constructor(private readonly env: ImageEnvironment = globalThis) {}

  async handle(call: MethodCall): Promise<unknown> {
    if (call.method !== "encodeWebp") throw new MissingPluginError(HostChannels.replayEncoder, call.method);
    if (!(call.arguments instanceof Uint8Array)) {
      throw new PlatformError({ code: "invalid_argument", message: "encodeWebp takes PNG bytes" });
    }
    try {
      return await encodeWebp(call.arguments, this.env);
    } catch (error) {
      throw new PlatformError({ code: "encode_failed", message: String(error) });
    }
  }
}
