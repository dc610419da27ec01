/*
 * Gathers the pinned items of all kinds into the lists the sidebar draws and supplies the matching
 * unpin. Contacts, groups, notes, tasks and recordings each come from their own hook, and
 * usePinnedItems turns them into one shape, newest first. Unpinning goes back to the store the
 * item came from, and the lists change once that store does. Some of the readers here also serve
 * usePinState, so both work from the same sources.
 */
import { NOTES_STAND_IN_PATHS } from "@halverine/api-contract";
import { useCallback, useContext, useEffect, useMemo, useState } from "react";
import { type RecordingEntry, useRecording } from "../../frame/bridge/useRecording.ts";
import { pinnedCapturesHook } from "../../frame/contributions/pinnedCaptures.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useEditContactGroup, useOptionalPaginatedAll, usePinnedContactGroups } from "../groups/index.ts";
import { useNotesContext } from "../notes/index.ts";
import {
  ContactDataContext,
  getContactDisplayName,
  PIN_METADATA_TYPE,
  pinnedContactRows,
  useContactMetadataRowsOfType,
  useContactMetadataWriter,
} from "../people/index.ts";
import { useTasksContext } from "../tasks/index.ts";
import { pinnedContactItems, pinnedNoteItems } from "./pinnedItemLists.ts";
import {
  newestFirst,
  type PinKind,
  type PinnedItem,
  type PinnedItems,
  parseCaptureKey,
  pinKindLabel,
} from "./pinnedItems.ts";

export const PINNED_NOTES_PAGE_SIZE = 50;

/**
 * Ids are encoded so that each stays a single path segment: "a/b" becomes "/people/a%2Fb".
 */
const contactHref = (id: string) => `/people/${encodeURIComponent(id)}`;
const groupHref = (id: string) => `/groups/${encodeURIComponent(id)}`;
const noteHref = (id: string) => `/agenda/notes/${encodeURIComponent(id)}`;
const taskHref = (id: string) => `/agenda/tasks/${encodeURIComponent(id)}`;

export interface ServerNote {
  _id: string;
  title?: string;
  updatedAt?: number;
  revision?: number;
}

/** The pin rows of the workspace's contact metadata, read live. */
export function useContactPinRows() {
  const data = useContactMetadataRowsOfType(PIN_METADATA_TYPE);
  return useMemo(() => (data ? pinnedContactRows(data) : undefined), [data]);
}

/**
 * A title typed by the user wins, then the meeting's title, then any other title. Empty titles
 * fall through to the next choice.
 */
function recordingLabel(entry: RecordingEntry): string {
  if (entry.titleSource === "user" && entry.title) return entry.title;
  return entry.meetingTitle || entry.title || "Untitled recording";
}

/**
 * The signed-in user's pinned local recordings, re-read whenever the catalog changes; `enabled`
 * false reads nothing, for a caller that is about another kind.
 */
export function useLocalPinnedRecordings(enabled = true): { items: PinnedItem[]; isLoaded: boolean } {
  const uid = useSignedInUserId();
  const recording = useRecording();
  const { catalogVersion, listAllRecordings } = recording;
  const isDesktopAvailable = recording.isDesktopAvailable && enabled;
  // Stored with the user it was read for, so that after a change of user the earlier user's
  // recordings are not shown.
  const [read, setRead] = useState<{ uid: string; items: PinnedItem[] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new catalog version reads again
  useEffect(() => {
    // Without a signed-in user nothing is read, and on the desktop the result then stays not
    // loaded.
    if (!isDesktopAvailable || !uid) return;
    // Cleared by the cleanup when a newer read starts or the component goes away, so a slow older
    // answer cannot overwrite a newer one.
    let active = true;
    listAllRecordings(uid).then(
      (entries) => {
        if (!active) return;
        // The "local:" prefix makes the id a capture key that parseCaptureKey can route back to
        // the right writer. The end time is used for sorting, then the start time, then 0.
        const items = entries
          .filter((entry) => entry.isPinned)
          .map((entry) => ({
            id: `local:${entry.sessionId}`,
            label: recordingLabel(entry),
            href: `/agenda/captures/recordings/${encodeURIComponent(entry.sessionId)}`,
            updatedAt: entry.endedAt ?? entry.startedAt ?? 0,
          }));
        // Replaces the former list in one step; until then the old items stay visible during a
        // re-read. A failed read stores an empty list, so loading ends either way.
        setRead({ uid, items });
      },
      () => active && setRead({ uid, items: [] }),
    );
    return () => {
      active = false;
    };
  }, [isDesktopAvailable, uid, catalogVersion, listAllRecordings]);
  // Where local recordings cannot be read or are not wanted, the empty list counts as loaded, so
  // that it does not hold up isLoading.
  if (!isDesktopAvailable) return { items: [], isLoaded: true };
  return read && read.uid === uid ? { items: read.items, isLoaded: true } : { items: [], isLoaded: false };
}

export function usePinnedItems(): {
  pinnedItems: PinnedItems;
  hasPinnedItems: boolean;
  isLoading: boolean;
  unpinItem: (kind: PinKind, id: string) => Promise<void>;
} {
  const { idToContact, isLoaded: contactsLoaded } = useContext(ContactDataContext);
  const contactRows = useContactPinRows();
  const writer = useContactMetadataWriter();
  const groups = usePinnedContactGroups();
  const editGroup = useEditContactGroup();
  const notes = useNotesContext();
  const tasks = useTasksContext();
  const { setSessionPinned } = useRecording();
  const notesArgs = useConvexUserArgs("notes");
  const serverNotes = useOptionalPaginatedAll<ServerNote>(
    NOTES_STAND_IN_PATHS.listPinnedByUser,
    notesArgs,
    PINNED_NOTES_PAGE_SIZE,
  );
  const recordings = useLocalPinnedRecordings();
  // The hook itself is looked up at render time, so the lookup must give the same hook on every
  // render for React's hook order to hold.
  const usePinnedCaptures = pinnedCapturesHook();
  const captures = usePinnedCaptures();

  // Rebuilt only when one of the source lists changes. Contact rows not yet here count as none, so
  // the other kinds can show before them.
  const pinnedItems = useMemo<PinnedItems>(() => {
    const contacts = pinnedContactItems(
      contactRows ?? [],
      idToContact,
      (contact) => getContactDisplayName(contact as never),
      contactHref,
    );
    const noteItems = pinnedNoteItems({ server: serverNotes.results, local: notes.notes, href: noteHref });
    return {
      contacts,
      groups: newestFirst(
        groups.groups.map((group) => ({ ...group, label: group.name, href: groupHref(group.id) })),
      ),
      notes: noteItems,
      tasks: newestFirst(
        tasks.tasks
          .filter((task) => task.isPinned === true)
          .map((task) => ({
            id: task.id,
            label: task.title || "Untitled Task",
            href: taskHref(task.id),
            updatedAt: task.updatedAt ?? 0,
          })),
      ),
      recordings: newestFirst([...recordings.items, ...captures.items]),
    };
  }, [
    contactRows,
    idToContact,
    groups.groups,
    notes.notes,
    serverNotes.results,
    tasks.tasks,
    recordings.items,
    captures.items,
  ]);

  // Each kind goes to its own writer, and errors are caught here, so the returned promise does not
  // reject when a store fails. The toast tells the user the outcome, except when a note or task
  // writer answers false.
  const unpinItem = useCallback(
    async (kind: PinKind, id: string) => {
      const label = pinKindLabel(kind);
      try {
        if (kind === "contact") {
          if (!writer) throw new Error("Contacts are not open.");
          await writer.setContactPinned(id, false);
        } else if (kind === "group") {
          await editGroup({ id, isPinned: "NO" });
        } else if (kind === "note") {
          // The local copy's revision comes first, then the server's entry for a note that is not
          // loaded here.
          const note = notes.notes.find((each) => each.id === id);
          // Unknown stays unknown: the notes provider then expects the window's revision, or refuses.
          const revision = note?.revision ?? serverNotes.results.find((each) => each._id === id)?.revision;
          if (!(await notes.updateNoteMetadata(id, { isPinned: false }, revision))) return;
        } else if (kind === "task") {
          if (!(await tasks.updateTask(id, { isPinned: false }))) return;
        } else {
          // A local recording is unpinned by its bare id, so "local:s1" is sent as "s1". Any other
          // capture passes its whole key to the captures hook, which needs the prefix to stay on.
          const capture = parseCaptureKey(id);
          if (capture.kind === "local") await setSessionPinned(capture.id, false);
          else await captures.unpin(id);
        }
        showToast({ title: `${label} unpinned`, level: ToastLevel.Success });
      } catch (error) {
        console.error(`Failed to unpin ${kind}:`, error);
        showToast({ title: `Failed to unpin ${label.toLowerCase()}`, level: ToastLevel.Warning });
      }
    },
    [writer, editGroup, notes, tasks, serverNotes.results, setSessionPinned, captures.unpin],
  );

  const hasPinnedItems = Object.values(pinnedItems).some((list) => list.length > 0);
  // Only these five sources count as loading; groups, server notes and the contributed captures
  // may still add items after this turns false.
  const isLoading =
    contactRows === undefined ||
    !contactsLoaded ||
    !notes.isLoaded ||
    !tasks.isLoaded ||
    !recordings.isLoaded;
  return { pinnedItems, hasPinnedItems, isLoading, unpinItem };
}
