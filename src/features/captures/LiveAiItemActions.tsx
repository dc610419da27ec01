import { RouteLink } from "../../kit/index.ts";
import type { CaptureShareTarget } from "./audio/shareCaptureAudio.ts";
import { CaptureShareButton } from "./audio/useCaptureShareAction.tsx";
import { CapturePinButton } from "./model/CapturePinButton.tsx";

// The action bar of a Live AI item's detail: pin, its note (open it, or make one), share, delete.

const ACTION = "rounded-md px-2 py-1 text-sm font-medium hover:bg-hover disabled:opacity-60";

export function LiveAiItemActions({
  shareTarget,
  noteId,
  converting = false,
  pinned,
  isPinPending = false,
  onConvertToNote,
  onDelete,
  onTogglePin,
}: {
  shareTarget?: CaptureShareTarget | null;
  noteId?: string | null;
  converting?: boolean;
  pinned: boolean;
  isPinPending?: boolean;
  onConvertToNote?: () => void;
  onDelete?: () => void;
  onTogglePin?: () => void;
}) {
  return (
    <div className="flex items-center gap-1" data-testid="live-ai-item-actions">
      {onTogglePin ? (
        <CapturePinButton pinned={pinned} pending={isPinPending} onToggle={onTogglePin} />
      ) : null}
      {noteId ? (
        // Through the app's router, which follows its history (hash on the desktop, paths in a browser).
        <RouteLink to="/agenda/notes/$" params={{ _splat: noteId }} className={`${ACTION} text-fg`}>
          Open note
        </RouteLink>
      ) : onConvertToNote ? (
        <button type="button" disabled={converting} onClick={onConvertToNote} className={`${ACTION} text-fg`}>
          {converting ? "Creating note…" : "Convert to note"}
        </button>
      ) : null}
      {shareTarget ? <CaptureShareButton target={shareTarget} /> : null}
      {onDelete ? (
        <button type="button" onClick={onDelete} className={`${ACTION} text-[var(--hv-action-danger)]`}>
          Delete
        </button>
      ) : null}
    </div>
  );
}
