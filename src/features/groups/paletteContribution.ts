import { type ContactGroupRecord, GROUP_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingConvexRead, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { createGroupSearchSource } from "./groupSearchSource.ts";

// Read when searched rather than watched: the palette and the main process's search are mounted on
// every signed-in page, and a standing watch of every group would cost each page for a rare search.
function useGroupPaletteSource() {
  const client = useConvexClient();
  const args = useConvexUserArgs("contacts");
  // The arguments are a new object at every render: the source changes only with their content.
  const forUserId = args === "skip" ? null : (args.forUserId ?? "");
  return useMemo(() => {
    if (!client || forUserId === null) return undefined;
    const userArgs = forUserId ? { forUserId } : {};
    return createGroupSearchSource(async () => {
      const answer = await actingConvexRead<{ groups?: ContactGroupRecord[] } | null>(
        client,
        GROUP_PATHS.listActive,
        userArgs,
      );
      return Array.isArray(answer?.groups) ? answer.groups : [];
    });
  }, [client, forUserId]);
}

export const groupsPaletteSource: PaletteSourceContribution = {
  kind: "group",
  useSource: useGroupPaletteSource,
};
