import { useLayoutEffect, useRef, useState } from "react";
import { ErrorAlertDialog, SectionErrorBoundary } from "../../../kit/index.ts";
import { NoteDrawerPanel, useNotes, WebNoteSyncBridgeScope } from "../../notes/index.ts";
import { useOptionalEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { EmailDraftEditorStateProvider } from "../editor/EmailDraftEditorState.tsx";
import {
  type DrawerItem,
  draftDrawerItems,
  drawerItemKey,
  type NoteDrawerStates,
  type NoteWindowAction,
  withNoteWindowAction,
  withoutNoteState,
} from "./draftDrawerItems.ts";
import { EmailEditorPanel } from "./EmailEditorPanel.tsx";

// Open compose windows and notes in one row along the bottom right of the page, the newest
// rightmost (and last on the page); the row scrolls sideways when it is wider than the page. A
// window that fails is confined here.

export const DRAFT_EDITOR_ERROR =
  "An error occurred while processing your action and has been reported to our team. Please try again.";

/** When the drawer first showed each note it holds no state for, so an untouched note keeps its place. */
function useFirstSeen() {
  const seen = useRef(new Map<string, number>());
  return (noteId: string) => {
    const known = seen.current.get(noteId);
    if (known !== undefined) return known;
    const now = Date.now();
    seen.current.set(noteId, now);
    return now;
  };
}

export function DraftDrawer() {
  const mail = useOptionalEmailDrafts();
  const { drawerOpenNotes, closeNoteInDrawer } = useNotes();
  const [noteStates, setNoteStates] = useState<NoteDrawerStates>(new Map());
  const noteOpenedAt = useFirstSeen();
  // Oldest first on the page, so the newest stands rightmost.
  const open = draftDrawerItems({
    openedDrafts: mail?.openedDrafts ?? [],
    drawerOpenNotes,
    noteStates,
    noteOpenedAt,
  }).reverse();
  const openKey = open.map(drawerItemKey).join(",");
  const row = useRef<HTMLDivElement>(null);
  // A row wider than the page shows its newest window first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the open windows change
  useLayoutEffect(() => {
    if (row.current) row.current.scrollLeft = row.current.scrollWidth;
  }, [openKey]);
  // After a failure is dismissed the same windows are not drawn again until the open set changes.
  const [dismissed, setDismissed] = useState<{ key: string; round: number }>({ key: "", round: 0 });
  if (open.length === 0 || dismissed.key === openKey) return null;
  const noteWindow = (noteId: string, action: NoteWindowAction) => () =>
    setNoteStates((states) => withNoteWindowAction(states, noteId, action, noteOpenedAt(noteId)));
  const show = (entry: DrawerItem) =>
    entry.type === "email" ? (
      <EmailDraftEditorStateProvider key={drawerItemKey(entry)} entity={entry.item}>
        <EmailEditorPanel
          draft={entry.item}
          {...(mail ? { remoteApiWithEmailSend: mail.sendingAccounts } : {})}
          isFullWindow={entry.state.isFullScreen}
          onChangeWindowState={mail?.editDraft}
        />
      </EmailDraftEditorStateProvider>
    ) : (
      <NoteDrawerPanel
        key={drawerItemKey(entry)}
        note={entry.item}
        linkedContact={entry.linkedContact}
        isMinimized={entry.state.isMinimized}
        isFullScreen={entry.state.isFullScreen}
        onMinimize={noteWindow(entry.item.id, "minimize")}
        onMaximize={noteWindow(entry.item.id, "maximize")}
        onRestore={noteWindow(entry.item.id, "restore")}
        onClose={() => {
          setNoteStates((states) => withoutNoteState(states, entry.item.id));
          closeNoteInDrawer(entry.item.id);
        }}
      />
    );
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
        {/* The notes shown here are edited through the page's notes engine, as on the notes page. */}
        <WebNoteSyncBridgeScope>{open.map(show)}</WebNoteSyncBridgeScope>
      </div>
    </SectionErrorBoundary>
  );
}
