import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import "./emailEditor.css";
import { filterSuggestionItems, type PartialBlock, SuggestionMenu } from "@blocknote/core";
import { SuggestionMenuController, useCreateBlockNote } from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { htmlToEditorBlocks, MAIL_MERGE_FIELDS } from "@halverine/email-body";
import { useEffect, useRef, useState } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import { registerQuitFlush } from "../../../shell/quitFlushRegistry.ts";
import { createBodyChangeBatcher } from "./bodyChangeBatcher.ts";
import { emailEditorSchema } from "./emailEditorSchema.ts";

// The body editor of a compose window. "{" offers merge fields, "[" the user's snippets. Pasted
// HTML goes through the e-mail reader, so scripts, handlers and script links never reach a draft.

export interface SnippetChoice {
  id: string;
  name: string;
  body: unknown[];
}

type EmailEditor = typeof emailEditorSchema.BlockNoteEditor;
type Blocks = PartialBlock<
  typeof emailEditorSchema.blockSchema,
  typeof emailEditorSchema.inlineContentSchema,
  typeof emailEditorSchema.styleSchema
>[];

function isEmptyParagraph(block: { type: string; content?: unknown }): boolean {
  return block.type === "paragraph" && Array.isArray(block.content) && block.content.length === 0;
}

export function EmailBodyEditor(props: {
  initialBody: unknown[];
  onChange(body: unknown[]): void;
  snippets: readonly SnippetChoice[];
  editable?: boolean;
}) {
  const [isDark] = useDarkMode();
  const latest = useRef(props);
  latest.current = props;
  const editor = useCreateBlockNote(
    {
      schema: emailEditorSchema,
      initialContent: props.initialBody.length > 0 ? (props.initialBody as Blocks) : undefined,
      pasteHandler: ({ event, editor: target, defaultPasteHandler }) => {
        const html = event.clipboardData?.getData("text/html");
        if (!html) return defaultPasteHandler();
        const plain = event.clipboardData?.getData("text/plain") ?? "";
        // Applied after the paste event has ended: a block replacement inside its handler clashes
        // with the transaction the editor is still building.
        setTimeout(() => {
          try {
            const blocks = htmlToEditorBlocks(html) as Blocks;
            const at = target.getTextCursorPosition().block;
            const empty = isEmptyParagraph(at);
            target.insertBlocks(blocks, at, empty ? "before" : "after");
            if (empty) target.removeBlocks([at]);
          } catch (error) {
            // The editor's own HTML reader is never used: the text alone goes in instead.
            console.warn("[EmailBodyEditor] Pasted HTML could not be read", error);
            target.pasteText(plain);
          }
        }, 0);
        return true;
      },
    },
    [],
  );

  useEffect(() => {
    editor.isEditable = props.editable !== false;
  }, [editor, props.editable]);

  const [batcher] = useState(() =>
    createBodyChangeBatcher({
      read: () => editor.document as unknown[],
      commit: (body) => latest.current.onChange(body),
    }),
  );
  // What was typed just before the window closes or the page quits is still handed on.
  useEffect(() => {
    const stopFlush = registerQuitFlush("email-body-editor", async () => batcher.flush());
    return () => {
      stopFlush();
      batcher.flush();
    };
  }, [batcher]);

  const closeMenu = () => editor.getExtension(SuggestionMenu)?.closeMenu();

  const fieldItems = async (query: string) => {
    // "{" also starts plain text: a blank after it closes the menu.
    if (/^\s/.test(query)) {
      closeMenu();
      return [];
    }
    return filterSuggestionItems(
      MAIL_MERGE_FIELDS.map(({ title, field }) => ({
        title,
        group: "Merge fields",
        onItemClick: () =>
          editor.insertInlineContent([
            { type: "contactFieldPath", props: { field, isFieldMissing: false, contactId: "Unknown" } },
            " ",
          ]),
      })),
      query,
    );
  };

  const snippetItems = async (query: string) => {
    if (/^\s/.test(query)) {
      closeMenu();
      return [];
    }
    const items = latest.current.snippets.map((snippet) => ({
      title: snippet.name || "Untitled snippet",
      group: "Snippets",
      // A snippet's blocks go in above the cursor's block, so the text typed so far stays below.
      onItemClick: () => {
        const at = editor.getTextCursorPosition().block;
        const blocks = snippet.body as Blocks;
        if (blocks.length > 0) editor.insertBlocks(blocks, at, "before");
      },
    }));
    return filterSuggestionItems(items, query);
  };

  return (
    <div className="hv-email-editor" data-testid="email-body-editor">
      <BlockNoteView
        editor={editor as EmailEditor}
        theme={isDark ? "dark" : "light"}
        onChange={() => batcher.changed()}
      >
        <SuggestionMenuController triggerCharacter="{" getItems={fieldItems} />
        <SuggestionMenuController triggerCharacter="[" getItems={snippetItems} />
      </BlockNoteView>
    </div>
  );
}
