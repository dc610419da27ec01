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
import { type MutableRefObject, useMemo, useRef, useState } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import {
  deleteEditorImage,
  privateImageIdsOf,
  uploadImageBlock,
  usePrivateImageDeletionTracker,
} from "../../editor/index.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import type { EmailEditor } from "../editor/EmailDraftEditorState.tsx";
import { emailEditorSchema } from "../editor/emailEditorSchema.ts";
import { emailEditorTypography } from "../editor/emailEditorTypography.ts";
import { ResolvedMergeFieldMenu, resolvedMergeFieldItems } from "../editor/mergeFieldMenu.tsx";
import { RecipientValuesContext } from "../editor/recipientValuesContext.ts";
import { createSessionImages } from "../editor/sessionImages.ts";
import { useEditorAccessibleName } from "../editor/useEditorAccessibleName.ts";
import { type ContactRecord, previewValuesOf } from "./previewValues.ts";

// One recipient's own copy in the merge preview: the body with that recipient's values filled in,
// editable, each change handed on as this recipient's body. Its "{" menu offers only the values
// this recipient has and inserts them as text. The caller remounts it per recipient (and when the
// values change). An image put into this copy and taken out again is deleted; one of the shared
// body is never, since the other copies still show it.

type Blocks = PartialBlock<
  typeof emailEditorSchema.blockSchema,
  typeof emailEditorSchema.inlineContentSchema,
  typeof emailEditorSchema.styleSchema
>[];

const MEDIA_BLOCKS = new Set(["image", "video", "audio", "file"]);

/** A stored body as editor blocks: the JSON of a list of blocks, or nothing. */
function parsedBody(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((block) => typeof block === "object" && block !== null) : [];
  } catch {
    return [];
  }
}

/** The copy a recipient gets: the body's fields replaced by the values, missing ones left as fields. */
function recipientCopyBlocks(body: readonly unknown[], values: Readonly<Record<string, string>>): unknown[] {
  const blocks = structuredClone(body) as unknown[];
  substituteMergeFields(blocks, values);
  return blocks;
}

export function MailMergePreviewEditor(props: {
  /** The recipient's contact, or null for an address that is no contact. */
  contact: ContactRecord | null;
  contactOverride?: Readonly<Record<string, string>>;
  /** The address the copy is delivered to. */
  recipientEmail: string;
  /** The body the copy starts from, as stored: the JSON of its blocks. */
  initialContentStr: string;
  editorRef?: MutableRefObject<EmailEditor | null>;
  onContentChange(body: unknown[]): void;
  extraVariables?: Readonly<Record<string, string>>;
  /** The "{" menu's groups after the contact fields. */
  dataSourceMenuItems?: readonly MergeFieldGroup[];
  allowMedia?: boolean;
  /** A WhatsApp copy: shown as the plain text the recipient's phone gets. */
  showAsWhatsappText?: boolean;
  isReadOnly?: boolean;
}) {
  const [isDark] = useDarkMode();
  const latest = useRef(props);
  latest.current = props;
  const values = useMemo(
    () =>
      previewValuesOf({
        contact: props.contact,
        contactOverride: props.contactOverride,
        extraVariables: props.extraVariables,
      }),
    [props.contact, props.contactOverride, props.extraVariables],
  );
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const initial = useMemo(() => {
    const copy = recipientCopyBlocks(parsedBody(props.initialContentStr), values);
    return (props.showAsWhatsappText ? whatsappParagraphs(copy) : copy) as Blocks;
  }, [props.initialContentStr, values, props.showAsWhatsappText]);
  const allowMedia = props.allowMedia !== false && props.showAsWhatsappText !== true;
  const [sessionImages] = useState(() =>
    createSessionImages({
      idsOf: (url) => privateImageIdsOf([{ type: "image", props: { url } }]),
      deleteImage: deleteEditorImage,
    }),
  );
  const editor = useCreateBlockNote(
    {
      schema: emailEditorSchema,
      initialContent: initial.length > 0 ? initial : undefined,
      // A text-only copy offers no upload, so nothing is stored that its channel cannot carry.
      ...(allowMedia
        ? {
            uploadFile: async (file: File) => {
              const uploaded = await uploadImageBlock(file);
              sessionImages.uploaded(uploaded.props.url);
              return uploaded;
            },
          }
        : {}),
      resolveFileUrl: async (url: string) => url,
    },
    [],
  );
  useEditorAccessibleName(editor, "This recipient's copy");
  editor.isEditable = props.isReadOnly !== true;
  if (props.editorRef) props.editorRef.current = editor as unknown as EmailEditor;
  const trackImages = usePrivateImageDeletionTracker({
    initialContent: initial as unknown[],
    resetKey: `${String(props.contact?.id ?? "")}:${props.initialContentStr.length}`,
    remove: sessionImages.remove,
  });
  const recipient = useMemo(
    () => ({ values: props.contact, deliveredEmail: props.recipientEmail }),
    [props.contact, props.recipientEmail],
  );

  return (
    <RecipientValuesContext.Provider value={recipient}>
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
          onChange={() => {
            trackImages(editor.document as unknown[]);
            latest.current.onContentChange(editor.document as unknown[]);
          }}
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
                items={() => resolvedMergeFieldItems(valuesRef.current, latest.current.dataSourceMenuItems)}
                insert={(value) => editor.insertInlineContent([value])}
              />
            </>
          )}
        </BlockNoteView>
      </div>
    </RecipientValuesContext.Provider>
  );
}
