/*
 * Builds the single object through which a note's editor navigates, resolves the names of what a
 * note mentions and searches for things to mention. The hook gathers contexts, access grants,
 * databases and backend arguments first, then assembles the object in one memo, so a change in any
 * of these sources hands the editor a new object. Name and task lookups answer synchronously from
 * loaded data, while the searches are async and may combine device and server results. Optional
 * members are set only when their data or grant is there, so an absent member tells the editor
 * that the feature is unavailable.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useRouter } from "@tanstack/react-router";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../../../frame/remote/actingIdentity.ts";
import { useCanAccessArea, useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../../../frame/remote/backendHooks.tsx";
import { useDarkMode } from "../../../../kit/index.ts";
import { useLiveAllContactGroups } from "../../../groups/index.ts";
import {
  ContactDataContext,
  ContactPopover,
  getContactDisplayName,
  searchContactsSmart,
} from "../../../people/index.ts";
import { useOptionalTasks } from "../../../tasks/index.ts";
import { NoteSpreadsheetBlock } from "../spreadsheet/NoteSpreadsheetBlock.tsx";
import { DEFAULT_NOTE_EDITOR_ENV, type NoteEditorEnv, useNoteEditorEnv } from "../views/noteEditorEnv.tsx";
import { type EditorRoute, recordingMomentRoute, toEditorRoute } from "./editorRoutes.ts";
import { useHeldNoteTitles } from "./heldNoteTitles.ts";
import {
  companySuggestion,
  contactCompanyTable,
  groupSuggestions,
  localTaskSuggestions,
  readMentionedCompanyNames,
  searchContactCompanyTable,
  searchTasksWith,
  serverTaskSuggestion,
} from "./mentionSources.ts";
import { useNoteClipReader } from "./noteClipReader.ts";
import { searchPeople } from "./peopleSource.ts";
import { TaskCheckbox, TaskStatusMenu } from "./TaskMentionControls.tsx";
import { useNoteTitles } from "./useNoteTitles.ts";

const PEOPLE_SEARCH_LIMIT = 15;
const MENTION_PAUSE_MS = 200;
const SERVER_TASK_LIMIT = 10;
const OFFLINE_TASK_PAGE = 500;

/** The first list, then the tasks of the second it lacks. */
function mergeById<T extends { _id: string }>(first: readonly T[], second: readonly T[]): T[] {
  // With t1, t2 first and t2, t3 second the result is t1, t2, t3, and the first list's copy of t2
  // wins. Repeats inside the second list itself are not removed.
  const seen = new Set(first.map((task) => task._id));
  return [...first, ...second.filter((task) => !seen.has(task._id))];
}

/**
 * Kept at module level so that its identity survives a rebuilt environment; a component created
 * inside the memo would be a new type each time and React would remount it. It is open for as long
 * as it is mounted.
 */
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

/** What a note's editor reaches of the app: routes, live names of what it mentions, task controls. */
const emailsOf = (contact: Record<string, unknown>): string[] =>
  Array.isArray(contact.emails)
    ? contact.emails.flatMap((entry: unknown) => {
        // An entry may be a bare string or an object with a value; null, other shapes and empty
        // strings contribute nothing.
        const value = typeof entry === "string" ? entry : (entry as { value?: unknown } | null)?.value;
        return typeof value === "string" && value ? [value] : [];
      })
    : [];

/** The company names the user's notes mention, read once per editor; none when the read fails. */
function useMentionedCompanies(notesDb: SqlExecutor | null | undefined): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    if (!notesDb) return;
    // Cleared on cleanup, so a slow read of an earlier database cannot overwrite the names after a
    // switch or unmount.
    let current = true;
    readMentionedCompanyNames(notesDb).then(
      (found) => current && setNames(found),
      (error: unknown) => console.error("Error loading note company mentions:", error),
    );
    return () => {
      current = false;
    };
  }, [notesDb]);
  return names;
}

export function useWebNoteEditorEnv({
  contactsDb,
  notesDb,
}: {
  contactsDb?: SqlExecutor | undefined;
  notesDb?: SqlExecutor | null | undefined;
} = {}): NoteEditorEnv {
  const [isDarkMode] = useDarkMode();
  // The bridge a scope around the editor gives, kept for the blocks inside it.
  const noteSyncBridge = useNoteEditorEnv().noteSyncBridge;
  // Without a router around it the hook yields undefined, and navigation below then does nothing
  // instead of throwing.
  const router = useRouter({ warn: false }) as ReturnType<typeof useRouter> | undefined;
  const contacts = useContext(ContactDataContext);
  const tasks = useOptionalTasks();
  const canEditTasks = useCanAccessArea("tasks", "edit");
  const canSeeRecordings = useCanAccessArea("recordings", "view");
  const readClipHtml = useNoteClipReader();
  // The notes this device holds answer with their titles, offline too; only the others are read
  // from the server.
  const held = useHeldNoteTitles();
  // Passing true means reads for missing titles do not wait for a loading signal. A title that
  // turns up in the held map later still takes precedence over a fetched one.
  const titleOf = useNoteTitles(held.titles, true);
  const { currentId } = held;
  // The id is translated before the lookup, so a mention stored under local-1 finds the title held
  // under n1. The callback changes when a title read finishes, which renews the environment and
  // lets the views ask again.
  const getNoteTitle = useCallback((noteId: string) => titleOf(currentId(noteId)), [titleOf, currentId]);
  const client = useConvexClient();
  const crmArgs = useConvexUserArgs("contacts");
  const taskArgs = useConvexUserArgs("tasks");
  // A ref, so the count carries on across rebuilt environments and raising it causes no render.
  const taskSearches = useRef(0);
  const { contactGroups } = useLiveAllContactGroups();
  const mentionedCompanies = useMentionedCompanies(notesDb);
  // Memoized because it walks all contacts; typing in the mention menu searches the finished table
  // instead of rebuilding it.
  const companyTable = useMemo(
    () =>
      contactCompanyTable(
        contacts.contacts.map((contact) => ({
          companyName: typeof contact.companyName === "string" ? contact.companyName : null,
          emails: emailsOf(contact as Record<string, unknown>),
        })),
        mentionedCompanies,
      ),
    [contacts.contacts, mentionedCompanies],
  );
  // An empty map while there are no tasks. A changed task list gives a new map and with it a new
  // environment, so mentions pick up the new status.
  const taskMap = useMemo(
    () => new Map((tasks?.tasks ?? []).map((task) => [task._id, task])),
    [tasks?.tasks],
  );

  return useMemo<NoteEditorEnv>(() => {
    const go = (route: EditorRoute) => void router?.navigate(route as Parameters<typeof router.navigate>[0]);
    // The defaults come first so that later entries replace them. Members assigned after this
    // literal keep their default when their condition fails.
    const env: NoteEditorEnv = {
      ...DEFAULT_NOTE_EDITOR_ENV,
      // For example, /agenda/tasks/t1 becomes the tasks route with task t1 in its search
      // parameters.
      navigate: (path) => go(toEditorRoute(path)),
      isDarkMode,
      ...(noteSyncBridge ? { noteSyncBridge } : {}),
      getNoteTitle,
      // Only the ids of the hits are used; the details come from the loaded contacts, and a hit
      // missing there is dropped. Without a contacts database the first contacts are offered.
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
      searchTasks: async (query) => {
        // Taken before any await, so a newer search counts as newer even while this one still
        // loads its offline page.
        const turn = ++taskSearches.current;
        const online = typeof navigator === "undefined" || navigator.onLine;
        // These are the loaded tasks, not the note titles of the same name outside. They come
        // first in the offline merge and stand alone when the page query fails.
        const held = tasks?.tasks ?? [];
        // Offline, the mirror's pages reach past the tasks the page keeps loaded.
        const device =
          !online && tasks?.queryTasksPage
            ? await tasks
                .queryTasksPage({ numItems: OFFLINE_TASK_PAGE })
                .then((page) => mergeById(held, page.tasks))
                .catch(() => held)
            : held;
        // Null when there is no client, no usable arguments or no connection. Both server
        // callbacks are then undefined and only the local suggestions remain. Where navigator does
        // not exist, the device counts as online.
        const server = client && taskArgs !== "skip" && online ? { client, args: taskArgs } : null;
        return searchTasksWith(
          {
            local: localTaskSuggestions(device, query),
            listCandidates: server
              ? async () =>
                  (
                    await actingQuery<Parameters<typeof serverTaskSuggestion>[0][]>(
                      server.client,
                      TASK_PATHS.listMentionCandidates,
                      { ...server.args, limit: SERVER_TASK_LIMIT },
                    )
                  ).map(serverTaskSuggestion)
              : undefined,
            searchServer: server
              ? async (text) =>
                  (
                    await actingQuery<{ page: Parameters<typeof serverTaskSuggestion>[0][] }>(
                      server.client,
                      TASK_PATHS.searchPage,
                      {
                        ...server.args,
                        query: text.slice(0, 500),
                        paginationOpts: { numItems: SERVER_TASK_LIMIT, cursor: null },
                      },
                    )
                  ).page.map(serverTaskSuggestion)
              : undefined,
            // Answers whether this search is still the latest after the pause. If search 1 is
            // followed by search 2 within 200 ms, the counter reads 2 and search 1 gets false.
            waitTurn: () =>
              new Promise((resolve) =>
                setTimeout(() => resolve(turn === taskSearches.current), MENTION_PAUSE_MS),
              ),
            isIdentityChange: isActingIdentityChangedError,
          },
          query,
        );
      },
      searchContactCompanies: async (query) => searchContactCompanyTable(companyTable, query),
      searchGroups: async (query) => groupSuggestions(contactGroups, query),
      // A blank query gives an empty list without a request. Otherwise the text is trimmed before
      // it is cut to 200 characters, so leading spaces do not use up the limit.
      searchCompanies: async (query) =>
        client && crmArgs !== "skip" && query.trim()
          ? (
              await actingQuery<{ _id: string; name?: string; domain?: string; peopleCount?: number }[]>(
                client,
                "crm.companies.search",
                { ...crmArgs, q: query.trim().slice(0, 200) },
              )
            ).map(companySuggestion)
          : [],
    };
    // Before the contacts load every mention would read as deleted; their stored names show instead.
    if (contacts.isLoaded) {
      // Once this member exists, undefined means that the contact is not in the loaded data, which
      // differs from the member being absent.
      env.getContactName = (contactId) => {
        const contact = contacts.idToContact.get(contactId);
        return contact
          ? getContactDisplayName(contact as Parameters<typeof getContactDisplayName>[0])
          : undefined;
      };
      env.ContactMentionPopover = ContactMentionPopover;
    }
    if (tasks) {
      // Reading needs only the task list, while the controls below also need the edit grant. A
      // missing due date becomes null, and an unknown task gives undefined.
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
      // Saved page HTML needs both the recordings grant and a reader provided above the editor;
      // either one alone leaves the member unset.
      if (readClipHtml) env.getClipHtml = readClipHtml;
    }
    return env;
  }, [
    router,
    isDarkMode,
    noteSyncBridge,
    getNoteTitle,
    contacts,
    contactsDb,
    tasks,
    taskMap,
    canEditTasks,
    canSeeRecordings,
    readClipHtml,
    companyTable,
    contactGroups,
    client,
    crmArgs,
    taskArgs,
  ]);
}
