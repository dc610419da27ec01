import { desktopBridgeSettled } from "./earlyDesktopBridge.ts";

/**
 * A page started on the backend address the desktop gave with its early address checks it against
 * the bridge's trusted answer once the bridge is there: on any other address (or none) the page
 * starts again, on the bridge's. Settles once the check is done.
 */
export async function checkEarlyApiAddress(
  given: string,
  trusted: () => Promise<string>,
  restart: () => void,
  settled: () => Promise<void> = desktopBridgeSettled,
): Promise<void> {
  await settled();
  if ((await trusted()) !== given) restart();
}
