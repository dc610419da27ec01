import type { ChannelAnswer, ChannelName } from "./channels.ts";
import type { DesktopAppInfo, DeviceKeyRevocation, TitlebarShortcutAction } from "./payloads.ts";

/** Result and event payload types declared by hand before the answer schemas; they still win. */
interface KnownChannelValues {
  "hv:getAppInfo": DesktopAppInfo;
  "hv:openExternal": undefined;
  "hv:apiBaseUrl:getTrusted": string | null;
  "hv:theme:setPreference": undefined;
  "hv:files:saveBytesAs": string | null;
  "hv:titlebar:shortcut": TitlebarShortcutAction;
  "hv:mainWindow:navigate": { route: string };
  "hv:auth:registerDeviceKey": boolean;
  "hv:auth:revokeDeviceKey": DeviceKeyRevocation;
}

export type ChannelValue<C extends ChannelName> = C extends keyof KnownChannelValues
  ? KnownChannelValues[C]
  : ChannelAnswer<C>;
