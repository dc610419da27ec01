/*
 * Renders the last three opened drafts, each inside its own editor state provider keyed by draft
 * id. With four open, the second to fourth are shown, the second at the right edge because the row
 * is reversed. Without a provider or open drafts it renders nothing.
 */
import { useOptionalEmailDrafts } from "../EmailDraftProvider.tsx";
import { EmailDraftEditorStateProvider } from "../editor/EmailDraftEditorState.tsx";
import { ComposeWindow } from "./ComposeWindow.tsx";

// Open compose windows, side by side along the bottom right of the page.

export function ComposeDrawer() {
  const mail = useOptionalEmailDrafts();
  const open = mail?.openedDrafts ?? [];
  if (open.length === 0) return null;
  return (
    <div
      className="pointer-events-none fixed right-4 bottom-0 z-40 flex flex-row-reverse items-end gap-3"
      data-testid="compose-drawer"
    >
      {open.slice(-3).map((draft) => (
        <EmailDraftEditorStateProvider key={draft.id} entity={draft}>
          <ComposeWindow draft={draft} />
        </EmailDraftEditorStateProvider>
      ))}
    </div>
  );
}
