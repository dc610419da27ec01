import { FileText } from "lucide-react";
import { useState } from "react";

/** A Drive document the conversation brought up; it opens in the system browser. */
export function DriveFileHintButton({
  itemId,
  fileName,
  onOpen,
}: {
  itemId: string;
  fileName: string;
  onOpen(itemId: string): Promise<unknown>;
}) {
  const [state, setState] = useState<"idle" | "opening" | "error">("idle");
  return (
    <button
      type="button"
      aria-label={`Open ${fileName}`}
      disabled={state === "opening"}
      onClick={() => {
        setState("opening");
        onOpen(itemId).then(
          () => setState("idle"),
          () => setState("error"),
        );
      }}
      className="flex w-full items-center gap-2.5 rounded-lg border border-subtle bg-raised px-3 py-2 text-left hover:border-strong disabled:opacity-60"
    >
      <FileText aria-hidden="true" className="size-4 shrink-0 text-identity-green" />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium text-fg text-xs">{fileName}</span>
        <span className={`block text-[11px] ${state === "error" ? "text-tone-danger" : "text-muted"}`}>
          {state === "opening"
            ? "Opening…"
            : state === "error"
              ? "Couldn't open the document."
              : "Google Drive"}
        </span>
      </span>
    </button>
  );
}
