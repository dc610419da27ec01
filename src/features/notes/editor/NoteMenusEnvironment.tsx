import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { type ReactNode, useMemo, useRef } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import { readTagsContaining } from "../data/noteTagQueries.ts";
import { searchNoteTitles } from "../data/noteTitleQueries.ts";
import { MentionMenuContext } from "./MentionSuggestionMenu.tsx";
import type { MentionRow, MentionSources } from "./mentionMenuItems.ts";
import { tagsMatching } from "./noteTagMenu.ts";
import { SpreadsheetEnvironment } from "./spreadsheet/spreadsheetCells.tsx";
import type { NoteEditorEnv } from "./views/noteEditorEnv.tsx";
import { NoteEditorEnvProvider } from "./views/noteEditorEnv.tsx";

/**
 * The search sources of a note editor's menus: the environment's people, companies, tasks and
 * groups, this device's note titles (without the note itself) and tags, the extra tags first.
 */
export function useNoteMenuSources({
  env,
  notesDb,
  excludeNoteId = "",
  extraTags = [],
}: {
  env: NoteEditorEnv;
  notesDb: SqlExecutor | null | undefined;
  excludeNoteId?: string | undefined;
  extraTags?: readonly string[] | undefined;
}): MentionSources {
  // A new array of the same tags on every render must not reload the open menu.
  const extraKey = extraTags.join("\u0001");
  return useMemo<MentionSources>(() => {
    const extra = extraKey ? extraKey.split("\u0001") : [];
    return {
      searchContacts: env.searchContacts,
      searchCompanies: env.searchCompanies,
      searchContactCompanies: env.searchContactCompanies,
      searchTasks: env.searchTasks,
      searchGroups: env.searchGroups,
      ...(notesDb
        ? {
            searchNoteRefs: async (query: string, limit: number) =>
              (await searchNoteTitles(notesDb, excludeNoteId, query)).slice(0, limit).map((row) => ({
                noteId: row.note_id,
                title: row.title,
              })),
          }
        : {}),
      searchTags: async (query: string) => {
        // A failing read still offers the extra tags.
        const stored = notesDb
          ? await readTagsContaining(notesDb, query).catch((error: unknown) => {
              console.error("[useNoteSuggestionData] Failed to load tags:", error);
              return [];
            })
          : [];
        return [...new Set([...tagsMatching(extra, query), ...stored])];
      },
    };
  }, [env, notesDb, excludeNoteId, extraKey]);
}

/** What a note editor's block views and menus reach: the environment, the menus' sources, spreadsheets. */
export function NoteMenusEnvironment({
  env,
  sources,
  contactsDb,
  children,
}: {
  env: NoteEditorEnv;
  sources: MentionSources;
  contactsDb: SqlExecutor | undefined;
  children: ReactNode;
}) {
  const [isDark] = useDarkMode();
  const chosen = useRef<MentionRow | null>(null);
  const menus = useMemo(() => ({ sources, chosen }), [sources]);
  const sheetEnvironment = useMemo(() => ({ contactsDb, dark: isDark }), [contactsDb, isDark]);
  return (
    <NoteEditorEnvProvider env={env}>
      <MentionMenuContext.Provider value={menus}>
        <SpreadsheetEnvironment.Provider value={sheetEnvironment}>{children}</SpreadsheetEnvironment.Provider>
      </MentionMenuContext.Provider>
    </NoteEditorEnvProvider>
  );
}
