import { useNavigate } from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, ErrorAlertDialog } from "../../kit/index.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** Makes an untitled note (carrying `tag` when given) and opens it, or hands it to `onCreated`. */
export function useCreateNote({
  onCreated,
  tag,
}: {
  onCreated?: (noteId: string) => void;
  tag?: string;
} = {}) {
  const { engine, createNote } = useNotes();
  const navigate = useNavigate();
  const [failed, setFailed] = useState(false);
  // One note per press: a press while one is being made (a key repeating on the focused button)
  // makes no second one.
  const creating = useRef(false);
  const create = async () => {
    if (!engine) {
      console.warn("[NewNoteButton] Cannot create note: DB not loaded");
      return;
    }
    if (creating.current) return;
    creating.current = true;
    try {
      const noteId = await createNote(tag ? { stringTags: [{ tag }] } : {});
      if (onCreated) onCreated(noteId);
      else void navigate({ to: "/agenda/notes/$", params: { _splat: noteId } });
    } catch (error) {
      console.error("[NewNoteButton] Failed to create note:", error);
      setFailed(true);
    } finally {
      creating.current = false;
    }
  };
  return { createNote: create, isLoaded: Boolean(engine), failed, dismissFailure: () => setFailed(false) };
}

export function NewNoteButton({
  label = "New",
  onCreated,
  onPress,
  tag,
}: {
  label?: string;
  onCreated?: (noteId: string) => void;
  /** Called as the button is pressed, before the note is made. */
  onPress?: () => void;
  tag?: string;
}) {
  const canEdit = useCanAccessArea("notes", "edit");
  const { createNote, isLoaded, failed, dismissFailure } = useCreateNote({
    ...(onCreated ? { onCreated } : {}),
    ...(tag ? { tag } : {}),
  });
  if (!canEdit) return null;
  return (
    <>
      <Button
        variant={ButtonVariant.Primary}
        small
        icon={<Plus className="size-4" aria-hidden />}
        disabled={!isLoaded}
        onClick={() => {
          onPress?.();
          void createNote();
        }}
        aria-label="New Note"
        data-tour="note-new"
      >
        {label}
      </Button>
      {failed ? (
        <ErrorAlertDialog title="Failed to create note. Please try again." onClose={dismissFailure} />
      ) : null}
    </>
  );
}
