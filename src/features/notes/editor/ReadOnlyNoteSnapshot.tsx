/*
 * Renders a stored note document in a non-editable BlockNote view. The editor is created once per
 * mount, and an effect loads `doc` into it whenever `doc` changes, so a new document replaces the
 * content without a new editor.
 */
import "@blocknote/shadcn/style.css";
import { BlockNoteView } from "@blocknote/shadcn";
import { useEffect, useMemo } from "react";
import { useDarkMode } from "../../../kit/index.ts";
import { createNoteBlockEditor, showInEditor } from "./createNoteBlockEditor.ts";
import { useWebNoteEditorEnv } from "./env/useWebNoteEditorEnv.tsx";
import { NoteEditorEnvProvider } from "./views/noteEditorEnv.tsx";

const NO_UPLOADS = {
  // The editor factory asks for file handlers, so an upload is refused with a rejected promise.
  uploadFile: () => Promise.reject(new Error("A note shown read-only takes no files.")),
};

/** A note body shown as the editor draws it, taking no edits. */
export function ReadOnlyNoteSnapshot({ doc, className }: { doc: unknown; className?: string }) {
  const [isDark] = useDarkMode();
  const editor = useMemo(() => createNoteBlockEditor(() => NO_UPLOADS), []);
  const env = useWebNoteEditorEnv();
  useEffect(() => {
    try {
      // `nodeFromJSON` throws on a document that does not fit the editor's schema. The new body is
      // then not put into the editor, and the page stays up with a warning in the console.
      showInEditor(editor, editor.pmSchema.nodeFromJSON(doc), "invalid");
    } catch (error) {
      console.warn("[ReadOnlyNoteSnapshot] Could not show the note body:", error);
    }
  }, [editor, doc]);
  return (
    <NoteEditorEnvProvider env={env}>
      <div className={className} data-testid="note-snapshot">
        <BlockNoteView
          editor={editor}
          editable={false}
          theme={isDark ? "dark" : "light"}
          slashMenu={false}
          formattingToolbar={false}
          sideMenu={false}
        />
      </div>
    </NoteEditorEnvProvider>
  );
}
