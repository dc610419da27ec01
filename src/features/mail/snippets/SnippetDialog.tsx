import type { SnippetDialogProps } from "../compose/snippetDialogSlot.ts";
import { InsertSnippetDialog } from "./InsertSnippetDialog.tsx";
import { SaveAsSnippetDialog } from "./SaveAsSnippetDialog.tsx";

/** The dialog a draft asks for: put a snippet into it, or keep it as one. */
export function SnippetDialog(props: SnippetDialogProps) {
  return props.kind === "insert" ? (
    <InsertSnippetDialog isOpen onClose={props.onClose} />
  ) : (
    <SaveAsSnippetDialog message={props.message} isOpen onClose={props.onClose} />
  );
}
