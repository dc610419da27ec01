import type { ListSource, SheetIntent } from "@halverine/recipient-lists";
import type { SheetSourceTarget } from "./SheetSourceForm.tsx";

/** What the source dialog is open on, if anything. */
export type DialogTarget =
  | { kind: "csv" }
  | { kind: "sheet"; target?: SheetSourceTarget; remoteApiId?: string; openPicker?: true }
  | { kind: "replace"; source: ListSource }
  | null;

/**
 * The dialog a link into a list asks for. Adding or editing a Sheet opens the picker at once. An edit
 * or pick-again of a source the list does not have, or of one that is not a Google Sheet, opens
 * nothing.
 */
export function dialogForIntent(intent: SheetIntent | null, sources: readonly ListSource[]): DialogTarget {
  if (!intent) return null;
  const account = intent.remoteApiId ? { remoteApiId: intent.remoteApiId } : {};
  if (intent.kind === "addSheet") return { kind: "sheet", openPicker: true, ...account };
  const source = sources.find((item) => item._id === intent.sourceId);
  if (source?.kind !== "googleSheet") return null;
  return {
    kind: "sheet",
    target: { mode: intent.kind === "editSheet" ? "edit" : "pickAgain", source },
    ...(intent.kind === "editSheet" ? { openPicker: true as const } : {}),
    ...account,
  };
}
