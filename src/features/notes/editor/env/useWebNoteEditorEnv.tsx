import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useRouter } from "@tanstack/react-router";
import { useContext, useMemo } from "react";
import { useCanAccessArea } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useDarkMode } from "../../../../kit/index.ts";
import {
  ContactDataContext,
  ContactPopover,
  getContactDisplayName,
  searchContactsSmart,
} from "../../../people/index.ts";
import { useOptionalTasks } from "../../../tasks/index.ts";
import { NoteSpreadsheetBlock } from "../spreadsheet/NoteSpreadsheetBlock.tsx";
import { DEFAULT_NOTE_EDITOR_ENV, type NoteEditorEnv } from "../views/noteEditorEnv.tsx";
import { type EditorRoute, recordingMomentRoute, toEditorRoute } from "./editorRoutes.ts";
import { useNoteClipReader } from "./noteClipReader.ts";
import { searchPeople } from "./peopleSource.ts";
import { TaskCheckbox, TaskStatusMenu } from "./TaskMentionControls.tsx";
import { useNoteTitles } from "./useNoteTitles.ts";

const PEOPLE_SEARCH_LIMIT = 15;

function ContactMentionPopover({
  contactId,
  anchor,
  onClose,
}: {
  contactId: string;
  anchor: HTMLElement;
  onClose(): void;
}) {
  return <ContactPopover contactId={contactId} isOpen anchorEl={anchor} onClose={onClose} />;
}
const NO_HELD_TITLES: ReadonlyMap<string, string> = new Map();

/** What a note's editor reaches of the app: routes, live names of what it mentions, task controls. */
export function useWebNoteEditorEnv({
  contactsDb,
}: {
  contactsDb?: SqlExecutor | undefined;
} = {}): NoteEditorEnv {
  const [isDarkMode] = useDarkMode();
  const router = useRouter({ warn: false }) as ReturnType<typeof useRouter> | undefined;
  const contacts = useContext(ContactDataContext);
  const tasks = useOptionalTasks();
  const canEditTasks = useCanAccessArea("tasks", "edit");
  const canSeeRecordings = useCanAccessArea("recordings", "view");
  const readClipHtml = useNoteClipReader();
  // The page holds no list of notes beside the editor: every referenced title is read from the server.
  const getNoteTitle = useNoteTitles(NO_HELD_TITLES, true);
  const taskMap = useMemo(
    () => new Map((tasks?.tasks ?? []).map((task) => [task._id, task])),
    [tasks?.tasks],
  );

  return useMemo<NoteEditorEnv>(() => {
    const go = (route: EditorRoute) => void router?.navigate(route as Parameters<typeof router.navigate>[0]);
    const env: NoteEditorEnv = {
      ...DEFAULT_NOTE_EDITOR_ENV,
      navigate: (path) => go(toEditorRoute(path)),
      isDarkMode,
      getNoteTitle,
      searchContacts: (query) =>
        searchPeople(
          {
            contacts: contacts.contacts,
            idToContact: contacts.idToContact,
            search: contactsDb
              ? async (text) =>
                  (
                    await searchContactsSmart(contactsDb, text, { limit: PEOPLE_SEARCH_LIMIT, isDeleted: 0 })
                  ).map((hit) => hit.id)
              : undefined,
          },
          query,
        ),
      SpreadsheetBlock: NoteSpreadsheetBlock,
    };
    // Before the contacts load every mention would read as deleted; their stored names show instead.
    if (contacts.isLoaded) {
      env.getContactName = (contactId) => {
        const contact = contacts.idToContact.get(contactId);
        return contact
          ? getContactDisplayName(contact as Parameters<typeof getContactDisplayName>[0])
          : undefined;
      };
      env.ContactMentionPopover = ContactMentionPopover;
    }
    if (tasks) {
      env.getTask = (taskId) => {
        const task = taskMap.get(taskId);
        return task ? { title: task.title, status: task.status, dueDate: task.dueDate ?? null } : undefined;
      };
      if (canEditTasks) {
        env.setTaskStatus = (taskId, status) => void tasks.updateTask(taskId, { status });
        env.TaskCheckbox = TaskCheckbox;
        env.TaskStatusMenu = TaskStatusMenu;
      }
    }
    if (canSeeRecordings) {
      env.openRecordingMoment = (moment) => go(recordingMomentRoute(moment));
      if (readClipHtml) env.getClipHtml = readClipHtml;
    }
    return env;
  }, [
    router,
    isDarkMode,
    getNoteTitle,
    contacts,
    contactsDb,
    tasks,
    taskMap,
    canEditTasks,
    canSeeRecordings,
    readClipHtml,
  ]);
}
