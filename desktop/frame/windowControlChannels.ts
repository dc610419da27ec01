import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender, Shell } from "../platform/shell.ts";

/**
 * Minimise, maximise and close for the window whose page asks: the transport names the window, so
 * a page can only ever act on its own. A window already gone is left alone.
 */
export function windowControlChannels(shell: Pick<Shell, "getWindow">): {
  register(registry: BridgeRegistry): void;
} {
  const own = (sender: Sender) => shell.getWindow(sender.windowId);
  return {
    register(registry) {
      registry.handle("hv:window:minimize", async (sender) => {
        await own(sender)?.minimize();
      });
      registry.handle("hv:window:maximize", async (sender) => {
        await own(sender)?.maximize();
      });
      registry.handle("hv:window:close", async (sender) => {
        await own(sender)?.close();
      });
      registry.handle("hv:window:isMaximized", (sender) => own(sender)?.isMaximized() ?? false);
    },
  };
}
