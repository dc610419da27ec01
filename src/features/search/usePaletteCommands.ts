import { useMemo } from "react";
import type { PaletteAction } from "../../frame/contributions/paletteActions.ts";
import { contributedPaletteCommands } from "../../frame/contributions/paletteCommands.ts";

/** Every feature's palette actions, in the features' order. */
export function usePaletteCommands(): readonly PaletteAction[] {
  const lists = contributedPaletteCommands().map((contribution) =>
    // biome-ignore lint/correctness/useHookAtTopLevel: the contributions are registered before the page draws and never change, so every render calls the same hooks in the same order
    contribution.useActions(),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list only when one feature's list changed
  return useMemo(() => lists.flat(), lists);
}
