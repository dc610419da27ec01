import { ExternalLink, FileText } from "lucide-react";
import { useState } from "react";
import { hintKindLook } from "./hintKinds.ts";

type OpenState = "idle" | "opening" | "error";

const ACTION: Record<OpenState, string> = { idle: "Open file", opening: "Opening…", error: "Try again" };

/**
 * A Drive document the conversation brought up; it opens in the system browser. The panel shows it
 * as one of its hint cards, the overlay as one of its hint rows.
 */
export function DriveFileHintButton({
  itemId,
  fileName,
  variant,
  onOpen,
}: {
  itemId: string;
  fileName: string;
  variant: "panel" | "ambient";
  /** Absent where the window cannot open documents: pressing then fails like a refused open. */
  onOpen?: ((itemId: string) => Promise<unknown>) | undefined;
}) {
  const [state, setState] = useState<OpenState>("idle");
  const look = hintKindLook("drive_file");
  const action = ACTION[state];
  const press = () => {
    if (state === "opening") return;
    if (!onOpen) {
      setState("error");
      return;
    }
    setState("opening");
    onOpen(itemId).then(
      () => setState("idle"),
      () => setState("error"),
    );
  };
  const marks =
    variant === "panel" ? { "data-sidekick-hint-card": "" } : { "data-kind": "drive_file" as const };
  return (
    <button
      type="button"
      aria-label={`${action}: ${fileName}`}
      title={fileName}
      disabled={state === "opening"}
      onClick={(event) => {
        // The row or card around it has its own click; opening the file is all this press does.
        event.stopPropagation();
        press();
      }}
      {...marks}
      className={
        variant === "panel"
          ? "flex w-full items-center gap-2.5 rounded-lg border border-subtle bg-raised px-3 py-2 text-left hover:border-strong disabled:opacity-60"
          : "flex w-full items-center gap-2.5 rounded-md px-1 py-1 text-left hover:bg-hover disabled:opacity-60"
      }
    >
      <FileText aria-hidden="true" className={`size-4 shrink-0 ${look.text}`} />
      <span className="min-w-0 flex-1">
        <span
          aria-hidden="true"
          className={`flex items-center gap-1.5 font-semibold text-[10px] uppercase tracking-wide ${look.text}`}
        >
          <span className={`size-1.5 rounded-full ${look.dot}`} />
          {look.label}
        </span>
        <span className="block truncate font-medium text-fg text-xs">{fileName}</span>
      </span>
      <span
        aria-hidden="true"
        className={`flex shrink-0 items-center gap-1 text-[11px] ${state === "error" ? "text-tone-danger" : "text-muted"}`}
      >
        {state === "idle" ? (
          <>
            <ExternalLink className="size-3.5" />
            Open
          </>
        ) : (
          action
        )}
      </span>
      <span aria-live="polite" className="sr-only">
        {state === "idle" ? "" : action}
      </span>
    </button>
  );
}
