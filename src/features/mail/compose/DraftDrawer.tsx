import { useLayoutEffect, useRef, useState } from "react";
import { ErrorAlertDialog, SectionErrorBoundary } from "../../../kit/index.ts";
import { YES } from "../draft/draftRecord.ts";
import { useOptionalEmailDrafts } from "../drafts/emailDraftsContext.ts";
import { EmailDraftEditorStateProvider } from "../editor/EmailDraftEditorState.tsx";
import { EmailEditorPanel } from "./EmailEditorPanel.tsx";

// Open compose windows in one row along the bottom right of the page, the newest rightmost (and
// last on the page); the row scrolls sideways when it is wider than the page. A window that fails
// is confined here.

export const DRAFT_EDITOR_ERROR =
  "An error occurred while processing your action and has been reported to our team. Please try again.";

export function DraftDrawer() {
  const mail = useOptionalEmailDrafts();
  const open = [...(mail?.openedDrafts ?? [])]
    .filter((draft) => (draft._isOpenedAt ?? 0) > 0)
    .sort((a, b) => (a._isOpenedAt ?? 0) - (b._isOpenedAt ?? 0));
  const openKey = open.map((draft) => draft.id).join(",");
  const row = useRef<HTMLDivElement>(null);
  // A row wider than the page shows its newest window first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the open windows change
  useLayoutEffect(() => {
    if (row.current) row.current.scrollLeft = row.current.scrollWidth;
  }, [openKey]);
  // After a failure is dismissed the same windows are not drawn again until the open set changes.
  const [dismissed, setDismissed] = useState<{ key: string; round: number }>({ key: "", round: 0 });
  if (open.length === 0 || dismissed.key === openKey) return null;
  return (
    <SectionErrorBoundary
      key={`${dismissed.round}`}
      fallback={
        <ErrorAlertDialog
          title="Draft editor"
          description={DRAFT_EDITOR_ERROR}
          onClose={() => setDismissed((previous) => ({ key: openKey, round: previous.round + 1 }))}
        />
      }
    >
      <div
        ref={row}
        className="pointer-events-none fixed right-4 bottom-0 left-4 z-40 flex items-end gap-3 overflow-x-auto"
        data-testid="compose-drawer"
      >
        {/* Takes the free width, so the windows stand at the right; it gives way when they overflow. */}
        <span aria-hidden className="flex-1" />
        {open.map((draft) => (
          <EmailDraftEditorStateProvider key={draft.id} entity={draft}>
            <EmailEditorPanel
              draft={draft}
              {...(mail ? { remoteApiWithEmailSend: mail.sendingAccounts } : {})}
              isFullWindow={draft._isFullScreened === YES}
              onChangeWindowState={mail?.editDraft}
            />
          </EmailDraftEditorStateProvider>
        ))}
      </div>
    </SectionErrorBoundary>
  );
}
