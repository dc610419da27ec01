import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import "./emailEditor.css";
import { type PartialBlock, SuggestionMenu } from "@blocknote/core";
import { en } from "@blocknote/core/locales";
import { useCreateBlockNote } from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { useEffect, useRef } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import { emailEditorSchema } from "./emailEditorSchema.ts";
import { MergeFieldSuggestionMenu, mergeFieldNode } from "./mergeFieldMenu.tsx";
import { isCanonicalSubject, subjectBlocksToText, subjectToBlocks } from "./subjectBlocks.ts";
import { useEditorAccessibleName } from "./useEditorAccessibleName.ts";

// The subject line: one paragraph of text and merge-field chips, "{" opening the field menu,
// never a second line. What it reports is the subject as text, fields written as `{{field}}`.

type Blocks = PartialBlock<
  typeof emailEditorSchema.blockSchema,
  typeof emailEditorSchema.inlineContentSchema,
  typeof emailEditorSchema.styleSchema
>[];

function documentFor(subject: string): Blocks {
  const blocks = subjectToBlocks(subject) as Blocks;
  return blocks.length > 0 ? blocks : [{ type: "paragraph" }];
}

export function SubjectMailMergeEditor(props: {
  value: string;
  onChange(subject: string): void;
  onBlur?: () => void;
  placeholder?: string;
  /** The name the field is known by; "Subject" unless told. */
  label?: string;
  editable?: boolean;
  extraMailMergeGroups?: readonly MergeFieldGroup[];
}) {
  const [isDark] = useDarkMode();
  const latest = useRef(props);
  latest.current = props;
  const lastReported = useRef(props.value);
  // A replacement made here fires a change of its own, which is not the user's.
  const swallowNext = useRef(false);
  const wrapper = useRef<HTMLDivElement | null>(null);
  const editable = props.editable !== false;

  const editor = useCreateBlockNote(
    {
      schema: emailEditorSchema,
      dictionary: {
        ...en,
        placeholders: {
          ...en.placeholders,
          default: props.placeholder ?? "Subject",
          emptyDocument: props.placeholder ?? "Subject",
          heading: "",
          bulletListItem: "",
          numberedListItem: "",
          checkListItem: "",
        },
      },
      initialContent: props.value === "" ? undefined : documentFor(props.value),
      // One paragraph only: no empty block kept below it.
      trailingBlock: false,
      domAttributes: {
        editor: { role: "textbox", "aria-multiline": "false", "aria-label": props.label ?? "Subject" },
      },
    },
    [],
  );
  useEditorAccessibleName(editor, props.label ?? "Subject");

  useEffect(() => {
    editor.isEditable = editable;
  }, [editor, editable]);
  useEffect(() => {
    if (props.value === lastReported.current) return;
    lastReported.current = props.value;
    swallowNext.current = true;
    editor.replaceBlocks(editor.document, documentFor(props.value));
  }, [editor, props.value]);

  const changed = () => {
    if (swallowNext.current) {
      swallowNext.current = false;
      return;
    }
    const text = subjectBlocksToText(editor.document);
    if (!isCanonicalSubject(editor.document)) {
      swallowNext.current = true;
      editor.replaceBlocks(editor.document, documentFor(text));
      editor.setTextCursorPosition(editor.document[0] ?? "", "end");
    }
    if (text === lastReported.current) return;
    lastReported.current = text;
    latest.current.onChange(text);
  };

  const menuShown = () => editor.getExtension(SuggestionMenu)?.shown() === true;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the editor inside is the control; this keeps Enter out of it
    <div
      ref={wrapper}
      data-testid="subject-editor"
      className="hv-subject-editor min-w-0 flex-1"
      onKeyDownCapture={(event) => {
        // Enter picks a field while the menu is open; otherwise the subject stays one line.
        if (event.key === "Enter" && !menuShown()) {
          event.preventDefault();
          event.stopPropagation();
        }
        // "{" opens the field menu at once and stands as its trigger, removed when a field is
        // chosen; the menu stays open however long the query grows.
        if (event.key === "{" && editable && !event.nativeEvent.isComposing && !menuShown()) {
          event.preventDefault();
          event.stopPropagation();
          editor
            .getExtension(SuggestionMenu)
            ?.openSuggestionMenu("{", { deleteTriggerCharacter: true, ignoreQueryLength: true });
        }
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (next instanceof Node && wrapper.current?.contains(next)) return;
        latest.current.onBlur?.();
      }}
    >
      <BlockNoteView
        editor={editor}
        theme={isDark ? "dark" : "light"}
        slashMenu={false}
        sideMenu={false}
        formattingToolbar={false}
        linkToolbar={false}
        filePanel={false}
        tableHandles={false}
        emojiPicker={false}
        onChange={changed}
      >
        {editable && (
          <MergeFieldSuggestionMenu
            extraGroups={() => latest.current.extraMailMergeGroups}
            insert={(field) => editor.insertInlineContent([mergeFieldNode(field), ""])}
            closeMenu={() => editor.getExtension(SuggestionMenu)?.closeMenu()}
          />
        )}
      </BlockNoteView>
    </div>
  );
}
