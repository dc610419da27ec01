import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import "./emailEditor.css";
import { filterSuggestionItems, type PartialBlock, SuggestionMenu } from "@blocknote/core";
import { en } from "@blocknote/core/locales";
import {
  type DefaultReactSuggestionItem,
  getDefaultReactSlashMenuItems,
  SuggestionMenuController,
  useCreateBlockNote,
} from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { expandRawHtmlBlocks, htmlToEditorBlocks } from "@halverine/email-body";
import { type MutableRefObject, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { registerQuitFlush } from "../../../frame/flush/quitFlushRegistry.ts";
import { useDarkMode } from "../../../kit/index.ts";
import {
  type AiBlockEditor,
  AskAiPopover,
  askAiSlashItems,
  createEditorAiResolvers,
  deleteEditorImage,
  privateImageIdsOf,
  uploadImageBlock,
  useEditorAi,
  useEditorAiTarget,
  usePrivateImageDeletionTracker,
} from "../../editor/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import type { AiTarget } from "../ai/emailAiTarget.ts";
import { PromptLearnings } from "../ai/LearningsDisclosure.tsx";
import { usePromptLearnings } from "../ai/usePromptLearnings.ts";
import { isMediaMenuItem } from "../channel/whatsappText.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import { createBodyChangeBatcher } from "./bodyChangeBatcher.ts";
import { contactInfoReviewSlashItem } from "./contactInfoReview.tsx";
import { contactMentionItems } from "./contactMentionMenu.ts";
import { emailAiPreviewSchema } from "./EmailDraftEditorState.tsx";
import { EmailFormattingToolbar } from "./EmailFormattingToolbar.tsx";
import {
  type SnippetChoice,
  SnippetSuggestionMenu,
  snippetsSlashItem,
} from "./EmailTemplateSuggestionController.tsx";
import { emailEditorSchema } from "./emailEditorSchema.ts";
import { emailEditorTypography } from "./emailEditorTypography.ts";
import { MergeFieldSuggestionMenu, mergeFieldNode } from "./mergeFieldMenu.tsx";
import { ShareMenu } from "./ShareMenu.tsx";
import { createSessionImages } from "./sessionImages.ts";
import { useEditorAccessibleName } from "./useEditorAccessibleName.ts";

// The body editor of a compose window. "/" offers commands (AI writing first), "{" merge fields,
// "@" mentions a contact, "[" the user's snippets, "+" sharing. Pasted HTML goes through the e-mail reader, so scripts, handlers and
// script links never reach a draft.

export type { SnippetChoice };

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
  /** What AI writing acts on; without it the editor offers no AI. */
  aiTarget?: AiTarget;
  subject?: string;
  onSubjectChange?: (subject: string) => void;
  /** Receives the editor on every render, for those that insert into or replace the body. */
  editorRef?: MutableRefObject<EmailEditor | null>;
  /** Off where recipients never get the mail (a signature): no review box in the slash menu. */
  allowContactInfoReview?: boolean;
  /** Groups after the contact fields in the "{" menu: the columns of attached data sources. */
  extraMailMergeGroups?: readonly MergeFieldGroup[];
  /** Off for a WhatsApp merge: its messages carry text alone, so no image, video, audio or file. */
  allowMedia?: boolean;
  /** Opens the compose window's contact and group picker; without it "+" offers only the invitation. */
  onAttachContacts?: () => void;
  /** Puts the cursor at the start of the body when the editor is first shown. */
  autoFocus?: boolean;
}) {
  const [isDark] = useDarkMode();
  const latest = useRef(props);
  latest.current = props;
  const [sessionImages] = useState(() =>
    createSessionImages({
      idsOf: (url) => privateImageIdsOf([{ type: "image", props: { url } }]),
      deleteImage: deleteEditorImage,
    }),
  );
  const uploadImage = async (file: File) => {
    const uploaded = await uploadImageBlock(file);
    sessionImages.uploaded(uploaded.props.url);
    return uploaded;
  };
  const editor = useCreateBlockNote(
    {
      schema: emailEditorSchema,
      dictionary: {
        ...en,
        placeholders: {
          ...en.placeholders,
          default: "Type '/' for commands, '@' to mention, '{' for mail merge fields, '[' for snippets.",
          heading: "Heading",
          bulletListItem: "List",
          numberedListItem: "List",
          checkListItem: "List",
        },
      },
      // Stored HTML other than a signature is edited as blocks when that loses no merge field.
      initialContent:
        props.initialBody.length > 0
          ? (expandRawHtmlBlocks(props.initialBody as { type?: unknown }[]) as Blocks)
          : undefined,
      // Without an upload the image block offers only a link, so nothing is stored for a text-only merge.
      ...(props.allowMedia !== false ? { uploadFile: (file: File) => uploadImage(file) } : {}),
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
  useEditorAccessibleName(editor, "Message body");
  const ai = useEmailEditorAi(editor as EmailEditor, props.aiTarget, props.editable !== false);
  const { contacts } = useContext(ContactDataContext);
  const [initialBody] = useState(() => props.initialBody);
  const trackImages = usePrivateImageDeletionTracker({
    initialContent: initialBody,
    resetKey: "",
    remove: sessionImages.remove,
  });
  const autoFocus = props.autoFocus === true;

  useEffect(() => {
    if (!autoFocus) return;
    const frame = requestAnimationFrame(() => {
      const first = editor.document[0];
      if (first) editor.setTextCursorPosition(first, "start");
      editor.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [editor, autoFocus]);

  if (props.editorRef) props.editorRef.current = editor as EmailEditor;

  useEffect(() => {
    editor.isEditable = props.editable !== false;
  }, [editor, props.editable]);

  const [batcher] = useState(() =>
    createBodyChangeBatcher({
      read: () => editor.document as unknown[],
      commit: (body) => {
        trackImages(body);
        latest.current.onChange(body);
      },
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

  const slashItems = async (query: string) => {
    const own: DefaultReactSuggestionItem[] = [...askAiSlashItems(ai.controller, ai.on)];
    own.push(snippetsSlashItem(editor as EmailEditor));
    if (latest.current.allowContactInfoReview !== false)
      own.push(
        contactInfoReviewSlashItem(editor as unknown as Parameters<typeof contactInfoReviewSlashItem>[0]),
      );
    const defaults = getDefaultReactSlashMenuItems(editor).filter(
      (item) => latest.current.allowMedia !== false || !isMediaMenuItem(item),
    );
    return filterSuggestionItems([...own, ...defaults], query);
  };

  const editable = props.editable !== false;
  return (
    <div className="hv-email-editor" data-testid="email-body-editor" style={emailEditorTypography}>
      <BlockNoteView
        editor={editor as EmailEditor}
        theme={isDark ? "dark" : "light"}
        slashMenu={false}
        sideMenu={false}
        formattingToolbar={false}
        onChange={() => batcher.changed()}
      >
        {editable && (
          <>
            {/* While Ask AI has the selection, its popover stands in for the toolbar. */}
            {ai.controller.state.phase === "idle" ? (
              <EmailFormattingToolbar {...(ai.on ? { onAsk: ai.controller.openRewrite } : {})} />
            ) : null}
            <SuggestionMenuController triggerCharacter="/" getItems={slashItems} />
            <MergeFieldSuggestionMenu
              extraGroups={() => latest.current.extraMailMergeGroups}
              insert={(field) => editor.insertInlineContent([mergeFieldNode(field), ""])}
              closeMenu={closeMenu}
            />
            <SuggestionMenuController
              triggerCharacter="@"
              getItems={async (query) =>
                contactMentionItems(query, contacts, (mention) =>
                  editor.insertInlineContent([{ type: "contactMention", props: mention }, " "]),
                )
              }
            />
            <SnippetSuggestionMenu
              editor={editor as EmailEditor}
              snippets={() => latest.current.snippets}
              {...(props.onSubjectChange
                ? { onSubjectChange: (subject: string) => latest.current.onSubjectChange?.(subject) }
                : {})}
            />
            <ShareMenu
              editor={editor as EmailEditor}
              {...(props.onAttachContacts
                ? { onAttachContacts: () => latest.current.onAttachContacts?.() }
                : {})}
            />
          </>
        )}
      </BlockNoteView>
      {ai.on ? (
        <AskAiPopover
          editor={editor as unknown as AiBlockEditor}
          ai={ai.controller}
          previewSchema={emailAiPreviewSchema}
          footer={
            <PromptLearnings
              prompt={ai.learnings}
              {...(ai.controller.state.phase === "preview"
                ? { usedIds: ai.controller.state.learningsUsed }
                : {})}
              {...(ai.controller.state.phase === "preview"
                ? { onApply: () => void ai.controller.retry() }
                : {})}
            />
          }
        />
      ) : null}
    </div>
  );
}

const NO_MATCH = async () => null;

/**
 * Ask AI on the e-mail surface: on for an editable body with a target the workspace lets AI act
 * on. The memory entries shown with the prompt go with each request. An e-mail holds no note or
 * task mentions, so an answer's mentions of those stay as their names.
 */
function useEmailEditorAi(editor: EmailEditor, aiTarget: AiTarget | undefined, editable: boolean) {
  const target = useEditorAiTarget(aiTarget ?? {});
  const on = aiTarget !== undefined && editable && target.enabled;
  const { sqliteDb } = useSqliteDb();
  const resolvers = useMemo(
    () => createEditorAiResolvers({ contactsDb: sqliteDb, searchNotes: NO_MATCH, searchTasks: NO_MATCH }),
    [sqliteDb],
  );
  // Read at each request: the entries switched off by then are left out.
  const learningIds = useRef<string[] | undefined>(undefined);
  const controller = useEditorAi(
    on ? (editor as unknown as AiBlockEditor) : null,
    "email",
    resolvers,
    target,
    () => learningIds.current,
  );
  const learnings = usePromptLearnings("email", on && controller.state.phase !== "idle");
  learningIds.current = learnings.learningIds;
  return { on, controller, learnings };
}
