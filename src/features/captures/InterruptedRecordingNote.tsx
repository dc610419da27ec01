import { TriangleAlert } from "lucide-react";

/**
 * A recording the app did not end itself (a crash, a killed process) was finished at the next
 * start; its audio stops where the recorder last wrote, which the user should know before
 * trusting it as the whole meeting.
 */
export function InterruptedRecordingNote({ interrupted }: { interrupted: boolean | undefined }) {
  if (interrupted !== true) return null;
  return (
    <p
      role="status"
      className="mt-3 flex items-start gap-2 rounded-lg border border-subtle bg-tone-warning-surface px-3 py-2 text-sm text-fg"
    >
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-warning" />
      <span>
        <span className="font-medium">This recording was interrupted.</span> The app closed while it was
        recording, so the audio and transcript end where the recorder last wrote.
      </span>
    </p>
  );
}
