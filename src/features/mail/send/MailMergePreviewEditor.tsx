import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import "../editor/emailEditor.css";
import { filterSuggestionItems, type PartialBlock } from "@blocknote/core";
import {
  getDefaultReactSlashMenuItems,
  SuggestionMenuController,
  useCreateBlockNote,
} from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { substituteMergeFields, whatsappParagraphs } from "@halverine/email-body";
import { useMemo, useRef } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import { emailEditorSchema } from "../editor/emailEditorSchema.ts";
import { emailEditorTypography } from "../editor/emailEditorTypography.ts";
import { ResolvedMergeFieldMenu, resolvedMergeFieldItems } from "../editor/mergeFieldMenu.tsx";
import { type RecipientValues, RecipientValuesContext } from "../editor/recipientValuesContext.ts";
import { useEditorAccessibleName } from "../editor/useEditorAccessibleName.ts";

// One recipient's own copy in the merge preview: the body with that recipient's values filled in,
// editable, each change handed on as this recipient's body. Its "{" menu offers only the values
// this recipient has and inserts them as text. The caller remounts it per recipient (and when the
// values change).

type Blocks = PartialBlock<
  typeof emailEditorSchema.blockSchema,
  typeof emailEditorSchema.inlineContentSchema,
  typeof emailEditorSchema.styleSchema
>[];

const MEDIA_BLOCKS = new Set(["image", "video", "audio", "file"]);

/** The copy a recipient gets: the body's fields replaced by the values, missing ones left as fields. */
function recipientCopyBlocks(body: readonly unknown[], values: Readonly<Record<string, string>>): unknown[] {
  const blocks = structuredClone(body) as unknown[];
  substituteMergeFields(blocks, values);
  return blocks;
}

export function MailMergePreviewEditor(props: {
  body: readonly unknown[];
  values: Readonly<Record<string, string>>;
  /** Whose copy this is, for the blocks that show the recipient's own details. */
  recipient: RecipientValues;
  onContentChange(body: unknown[]): void;
  extraMailMergeGroups?: readonly MergeFieldGroup[];
  allowMedia?: boolean;
  /** A WhatsApp copy: shown as the plain text the recipient's phone gets. */
  showAsWhatsappText?: boolean;
  isReadOnly?: boolean;
}) {
  const [isDark] = useDarkMode();
  const latest = useRef(props);
  latest.current = props;
  const initial = useMemo(() => {
    const copy = recipientCopyBlocks(props.body, props.values);
    return (props.showAsWhatsappText ? whatsappParagraphs(copy) : copy) as Blocks;
  }, [props.body, props.values, props.showAsWhatsappText]);
  const editor = useCreateBlockNote(
    { schema: emailEditorSchema, initialContent: initial.length > 0 ? initial : undefined },
    [],
  );
  useEditorAccessibleName(editor, "This recipient's copy");
  editor.isEditable = props.isReadOnly !== true;
  const allowMedia = props.allowMedia !== false && props.showAsWhatsappText !== true;

  return (
    <RecipientValuesContext.Provider value={props.recipient}>
      <div
        className="hv-email-editor min-h-0 flex-1 overflow-y-auto rounded-lg border border-subtle bg-raised px-4 py-3"
        data-testid="merge-preview-editor"
        style={emailEditorTypography}
      >
        <BlockNoteView
          editor={editor}
          theme={isDark ? "dark" : "light"}
          slashMenu={false}
          sideMenu={false}
          onChange={() => latest.current.onContentChange(editor.document as unknown[])}
        >
          {props.isReadOnly !== true && (
            <>
              <SuggestionMenuController
                triggerCharacter="/"
                getItems={async (query) =>
                  filterSuggestionItems(
                    getDefaultReactSlashMenuItems(editor).filter(
                      (item) => allowMedia || !MEDIA_BLOCKS.has(String((item as { key?: string }).key ?? "")),
                    ),
                    query,
                  )
                }
              />
              <ResolvedMergeFieldMenu
                items={() =>
                  resolvedMergeFieldItems(latest.current.values, latest.current.extraMailMergeGroups)
                }
                insert={(value) => editor.insertInlineContent([value])}
              />
            </>
          )}
        </BlockNoteView>
      </div>
    </RecipientValuesContext.Provider>
  );
}
