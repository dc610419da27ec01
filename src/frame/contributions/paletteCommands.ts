import { createContributionRegistry } from "./contributionRegistry.ts";
import type { PaletteAction } from "./paletteActions.ts";

// The actions the palette offers wherever the user is ("New contact", "Import contacts"…), each
// brought by the feature that can do it. The page in front adds its own through paletteActions.ts.

export interface PaletteCommandsContribution {
  /** The feature that brings them; one contribution per feature. */
  id: string;
  /** Place among the features' actions: lower comes first. */
  order: number;
  /**
   * A hook, called on every render of the palette, answering the actions the feature offers now
   * (none while it cannot do them). Contributions are registered before the page first draws and
   * never change, so every render calls the same hooks in the same order.
   */
  useActions: () => readonly PaletteAction[];
}

const contributed = createContributionRegistry<PaletteCommandsContribution>({
  what: "palette commands",
  keyOf: (commands) => commands.id,
  orderOf: (commands) => commands.order,
});

export function contributePaletteCommands(...commands: readonly PaletteCommandsContribution[]): void {
  contributed.contribute(...commands);
}

export function contributedPaletteCommands(): readonly PaletteCommandsContribution[] {
  return contributed.list();
}
