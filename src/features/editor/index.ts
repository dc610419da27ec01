// The rich-text editor pieces every feature's block editor shares: AI help, uploads and image clean-up.

export {
  AskAiPopover,
  AskAiToolbarButton,
  askAiSlashItems,
  NoteFormattingToolbar,
  type PreviewSchema,
  TASK_BODY_GENERATE_PRESETS,
} from "./ai/AskAiPopover.tsx";
export { NoteMentionSearchProvider, useNoteMentionSearch } from "./ai/noteMentionSearch.ts";
export {
  type AiBlockEditor,
  createEditorAiResolvers,
  type EditorAiTargetInput,
  useEditorAi,
  useEditorAiTarget,
} from "./ai/useEditorAi.ts";
export {
  type EditorSlashItem,
  type NoteEditorPieces,
  NoteEditorPiecesProvider,
  type NoteSchemaEditor,
  useNoteEditorPieces,
} from "./noteEditorPieces.ts";
export {
  deleteBodyImages,
  deleteEditorImage,
  privateImageIdsOf,
  usePrivateImageDeletionTracker,
} from "./privateImageDeletion.ts";
export { type EditorFileCopies, resolveEditorFileUrl } from "./resolveEditorFileUrl.ts";
export { uploadEditorFile, uploadImageBlock } from "./uploadImageBlock.ts";
export { useTextboxAria } from "./useTextboxAria.ts";
