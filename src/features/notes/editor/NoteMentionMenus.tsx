/*
 * Attaches the mention menus to a note editor, one controller for each trigger. The controllers
 * share one `getItems`, which returns a single item carrying the typed query, while the menu
 * components show the actual rows. The picked row travels through the `chosen` ref of the menu
 * context: clicking the item takes the row out of the ref and inserts its inline content. The
 * component must therefore stand below a provider of that context.
 */
import { SuggestionMenuController } from "@blocknote/react";
import { useContext } from "react";
import type { NoteBlockEditor } from "./createNoteBlockEditor.ts";
import {
  MentionMenuAll,
  MentionMenuContext,
  MentionMenuGroups,
  MentionMenuNotes,
  MentionMenuTasks,
  type MentionQueryItem,
} from "./MentionSuggestionMenu.tsx";
import { useMentionMenuPlacement } from "./mentionMenuForm.ts";
import { noteLinkShouldOpen, noteMenuShouldOpen } from "./menuOpening.ts";

/** The "@", "^", "[[" and, where groups can be mentioned, "%" menus of a note editor. */
export function NoteMentionMenus({ editor }: { editor: NoteBlockEditor }) {
  const environment = useContext(MentionMenuContext);
  if (!environment) throw new Error("The mention menus need their environment.");
  const { chosen, sources } = environment;
  const placement = useMentionMenuPlacement();
  // The menus load their own rows; the controller only carries the typed query.
  const mentionQuery = async (query: string): Promise<MentionQueryItem[]> => [
    {
      title: query,
      // The ref is emptied before the insert, so one pick is used once and cannot be inserted
      // again by a later click. With no row in the ref, the click inserts nothing.
      onItemClick: () => {
        const row = chosen.current;
        chosen.current = null;
        if (row) editor.insertInlineContent([row.inline as never, " "]);
      },
    },
  ];
  return (
    <>
      <SuggestionMenuController
        triggerCharacter="@"
        shouldOpen={noteMenuShouldOpen}
        getItems={mentionQuery}
        suggestionMenuComponent={MentionMenuAll}
        {...placement}
      />
      <SuggestionMenuController
        triggerCharacter="^"
        shouldOpen={noteMenuShouldOpen}
        getItems={mentionQuery}
        suggestionMenuComponent={MentionMenuTasks}
        {...placement}
      />
      {sources.searchGroups ? (
        <SuggestionMenuController
          triggerCharacter="%"
          shouldOpen={noteMenuShouldOpen}
          getItems={mentionQuery}
          suggestionMenuComponent={MentionMenuGroups}
          {...placement}
        />
      ) : null}
      <SuggestionMenuController
        triggerCharacter="[["
        shouldOpen={noteLinkShouldOpen}
        getItems={mentionQuery}
        suggestionMenuComponent={MentionMenuNotes}
        {...placement}
      />
    </>
  );
}
