/*
 * Lists stored snippets in a suggestion menu and puts the chosen one into the draft. The slash
 * item inserts nothing itself: it opens the menu registered under the same trigger character, so
 * both must use the same editor. The items are built anew for each query and then filtered by the
 * library.
 */
import { filterSuggestionItems, SuggestionMenu } from "@blocknote/core";
import { type DefaultReactSuggestionItem, SuggestionMenuController } from "@blocknote/react";
import type { emailEditorSchema } from "./emailEditorSchema.ts";

// The snippet menu of the e-mail editor ("[" or the slash menu's "Snippets"): a snippet's
// subject replaces the draft's, its body goes in above the cursor's block.

const SNIPPET_TRIGGER = "[";

/**
 * The body must already hold blocks of the e-mail schema, since inserting it only casts the type.
 */
export interface SnippetChoice {
  id: string;
  name: string;
  subject: string;
  body: unknown[];
}

type EmailEditor = typeof emailEditorSchema.BlockNoteEditor;

export function snippetsSlashItem(editor: EmailEditor): DefaultReactSuggestionItem {
  return {
    title: "Snippets",
    group: "Halverine",
    subtext: "Insert email snippet",
    aliases: ["snippet", "template"],
    // The options remove the trigger once an item is chosen and keep the menu open however long
    // the query grows.
    onItemClick: () =>
      editor
        .getExtension(SuggestionMenu)
        ?.openSuggestionMenu(SNIPPET_TRIGGER, { deleteTriggerCharacter: true, ignoreQueryLength: true }),
  };
}

function snippetMenuItems(
  editor: EmailEditor,
  snippets: readonly SnippetChoice[],
  onSubjectChange: ((subject: string) => void) | undefined,
): DefaultReactSuggestionItem[] {
  return snippets.map((snippet) => ({
    title: snippet.name || "Untitled",
    group: "Snippets",
    ...(snippet.subject ? { subtext: snippet.subject } : {}),
    onItemClick: () => {
      // A snippet without a subject leaves the draft's subject as it is.
      if (snippet.subject && onSubjectChange) onSubjectChange(snippet.subject);
      // Read on choosing, not when the list was built, so the body lands at the cursor's current
      // block.
      const at = editor.getTextCursorPosition().block;
      const blocks = snippet.body as Parameters<EmailEditor["insertBlocks"]>[0];
      // A snippet with only a subject leaves the body untouched.
      if (blocks.length > 0) editor.insertBlocks(blocks, at, "before");
    },
  }));
}

export function SnippetSuggestionMenu(props: {
  editor: EmailEditor;
  snippets(): readonly SnippetChoice[];
  onSubjectChange?: (subject: string) => void;
}) {
  return (
    <SuggestionMenuController
      triggerCharacter={SNIPPET_TRIGGER}
      getItems={async (query) => {
        // "[" also starts plain text: a blank after it closes the menu.
        if (/^\s/.test(query)) {
          // Only the first character counts: "[ a" closes the menu, while "[my intro" goes on
          // filtering.
          props.editor.getExtension(SuggestionMenu)?.closeMenu();
          return [];
        }
        return filterSuggestionItems(
          snippetMenuItems(props.editor, props.snippets(), props.onSubjectChange),
          query,
        );
      }}
    />
  );
}
