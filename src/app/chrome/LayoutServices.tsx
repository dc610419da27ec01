import { CommandPaletteHost, UniversalSearchBridge } from "../../features/search/index.ts";
import { VoicePendingActionsStack } from "../../features/voiceActions/index.ts";

/**
 * The page-wide services of a signed-in page that are not the frame's own: the command palette
 * host, the desktop's universal search bridge and the pending voice actions.
 */
export function LayoutServices() {
  return (
    <>
      <CommandPaletteHost />
      <UniversalSearchBridge />
      <VoicePendingActionsStack />
    </>
  );
}
