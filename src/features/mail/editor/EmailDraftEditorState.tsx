/*
 * Gathers what the parts of one open draft's editor share and hands it down through a React
 * context. Edits leave as patches to the draft store under the draft's id, while the subject shown
 * is read from the entity passed in. The open panels and the template name being typed are local
 * state, and refs carry the editor and page elements without causing renders. The hook works only
 * below the provider.
 */
import {
  createContext,
  type MutableRefObject,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import type { PreviewSchema } from "../../editor/index.ts";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { emailEditorSchema } from "./emailEditorSchema.ts";

// What the pieces of one open draft share while it is edited: the body editor, the typed
// subject and the saves. The draft store already saves each field after a short pause, so the
// subject is handed on as it is typed and its save on leaving the field only flushes.

export type EmailEditor = typeof emailEditorSchema.BlockNoteEditor;

/** The schema Ask AI shows its answers in, so a preview reads as the body will, merge fields as chips. */
export const emailAiPreviewSchema = emailEditorSchema as unknown as PreviewSchema;

/**
 * subjectInput has no copy of its own: it is entity.subject, and setting it patches the draft.
 * templateNameInput is the opposite, local until updateTemplateName saves it.
 */
export interface EmailDraftEditorState {
  entity: EmailDraft;
  /**
   * Null until a body editor has filled it, so readers have to check.
   */
  editorRef: MutableRefObject<EmailEditor | null>;
  subjectInput: string;
  setSubjectInput(subject: string): void;
  updateDraftSubject(): void;
  wrapperRef: MutableRefObject<HTMLDivElement | null>;
  onContentChange(body: unknown[]): void;
  onScheduledAtChange(scheduledAt: number | undefined): void;
  updateDraft(patch: DraftPatch): void;
  deleteDraft(): Promise<void>;
  showSchedule: boolean;
  setShowSchedule(open: boolean): void;
  showMailMergePreview: boolean;
  setShowMailMergePreview(open: boolean): void;
  templateNameInput: string;
  setTemplateNameInput(name: string): void;
  updateTemplateName(): void;
  messageBodyRef: MutableRefObject<HTMLElement | null>;
  messageBodyHtmlRef: MutableRefObject<string | null>;
}

/**
 * The null default marks a missing provider, which the hook below turns into an error instead of
 * handing out an empty state.
 */
export const EmailDraftEditorStateContext = createContext<EmailDraftEditorState | null>(null);

export function useEmailDraftEditorState(): EmailDraftEditorState {
  const value = useContext(EmailDraftEditorStateContext);
  if (!value) throw new Error("The draft's editor state is read inside its EmailDraftEditorStateProvider.");
  return value;
}

export function EmailDraftEditorStateProvider(props: {
  entity: EmailDraft;
  openMailMergePreview?: boolean;
  onMailMergePreviewClosed?: () => void;
  children: ReactNode;
}) {
  const mail = useEmailDrafts();
  const editorRef = useRef<EmailEditor | null>(null);
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const messageBodyRef = useRef<HTMLElement | null>(null);
  const messageBodyHtmlRef = useRef<string | null>(null);
  const [showSchedule, setShowSchedule] = useState(false);
  // Read on mount only; a later change of the prop neither opens nor closes the preview.
  const [showPreview, setShowPreview] = useState(props.openMailMergePreview === true);
  // Seeded on mount only, so a newer entity does not overwrite the name being typed.
  const [templateName, setTemplateName] = useState(props.entity.templateName ?? "");
  // Lets the memoized callbacks reach the newest props. With props among the dependencies, a
  // parent's fresh inline callback would rebuild the value and render every consumer again.
  const latest = useRef(props);
  latest.current = props;
  const entity = props.entity;

  // Consumers render again whenever this object changes, so it is rebuilt only for the listed
  // values. Refs and state setters keep their identity and need no listing.
  const value = useMemo<EmailDraftEditorState>(() => {
    const updateDraft = (patch: DraftPatch) => mail.editDraft(entity.id, patch);
    return {
      entity,
      editorRef,
      subjectInput: entity.subject,
      setSubjectInput: (next) => updateDraft({ subject: next }),
      updateDraftSubject: () => void mail.flushDraftSaves(),
      wrapperRef,
      onContentChange: (body) => updateDraft({ body }),
      // Clearing the time passes undefined, and the patch still carries the scheduledAt key, which
      // differs from a patch that leaves the field out.
      onScheduledAtChange: (scheduledAt) => updateDraft({ scheduledAt }),
      updateDraft,
      deleteDraft: () => mail.deleteDraft(entity.id),
      showSchedule,
      setShowSchedule,
      showMailMergePreview: showPreview,
      // Closing tells the owner on each call with false, even if the preview was closed already;
      // opening tells nobody.
      setShowMailMergePreview: (open) => {
        setShowPreview(open);
        if (!open) latest.current.onMailMergePreviewClosed?.();
      },
      templateNameInput: templateName,
      setTemplateNameInput: setTemplateName,
      // Trimmed only on saving, so blanks stay in the field while typing: " Intro " is saved as
      // "Intro", and a name of blanks as an empty string.
      updateTemplateName: () => updateDraft({ templateName: templateName.trim() }),
      messageBodyRef,
      messageBodyHtmlRef,
    };
  }, [mail, entity, showSchedule, showPreview, templateName]);

  return (
    <EmailDraftEditorStateContext.Provider value={value}>
      {props.children}
    </EmailDraftEditorStateContext.Provider>
  );
}
