import {
  type HostChannel,
  HostChannels,
  type MethodCall,
  MissingPluginError,
  PlatformError,
} from "./method-channel";
import { supportedAbis, type UserAgentEnvironment } from "./user-agent";

/** "talvira/updates" on the web: ABIs from user-agent data; there is no app store to ask. */
export class WebUpdatesHost implements HostChannel {
  constructor(private readonly env: UserAgentEnvironment) {}

  handle(call: MethodCall): unknown {
    switch (call.method) {
      case "supportedAbis":
        return supportedAbis(this.env);
      case "availableVersionCode":
        throw new PlatformError({
          code: "play_update_unavailable",
          message: "No app store is available on the web",
        });
      default:
        throw new MissingPluginError(HostChannels.updates, call.method);
    }
  }
}
