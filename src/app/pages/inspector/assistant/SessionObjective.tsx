import { Target } from "lucide-react";
import { useState } from "react";

/** The session's goal: shown in one line, edited in place; Enter or leaving the field keeps it. */
export function SessionObjective({
  objective,
  onObjectiveChange,
}: {
  objective: string;
  onObjectiveChange(text: string): void;
}) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(objective);
  const commit = () => {
    const next = draft.trim();
    setEditing(false);
    if (next !== objective) onObjectiveChange(next);
  };
  if (editing)
    return (
      <input
        aria-label="Session objective"
        placeholder="What's your goal for this session?"
        // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to edit the goal
        autoFocus
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            commit();
          } else if (event.key === "Escape") {
            event.preventDefault();
            event.stopPropagation();
            setDraft(objective);
            setEditing(false);
          }
        }}
        className="mx-3 mt-2 h-7 rounded-md border border-focus bg-canvas px-2 text-fg text-xs focus:outline-none"
      />
    );
  return (
    <button
      type="button"
      onClick={() => {
        setDraft(objective);
        setEditing(true);
      }}
      className="mx-3 mt-2 flex items-center gap-1.5 rounded-md px-1 py-0.5 text-left text-xs hover:bg-hover"
    >
      <Target aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      {/* The action is read first, then the goal as shown. */}
      <span className="sr-only">{objective ? "Edit session goal: " : "Set session goal: "}</span>
      {objective ? (
        <span className="truncate text-fg">Goal: {objective}</span>
      ) : (
        <span className="text-muted italic">Set a goal for this session</span>
      )}
    </button>
  );
}
