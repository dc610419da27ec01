import { TriangleAlert } from "lucide-react";

// A session the app did not end itself (a crash, a killed process) was finished at the next start;
// its audio and transcript stop where the recorder last wrote, which the page says plainly.

export function InterruptedRecordingNotice({ interrupted }: { interrupted: boolean | undefined }) {
  if (interrupted !== true) return null;
  return (
    <div
      role="status"
      data-testid="recording-interrupted"
      className="mt-3 flex items-start gap-2 rounded-lg bg-tone-warning-surface px-3 py-2 text-sm text-tone-warning"
    >
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
      <div>
        <p className="font-medium">This recording was interrupted</p>
        <p className="text-fg">
          Halverine closed while it was recording, so the audio and transcript end where the recording
          stopped.
        </p>
      </div>
    </div>
  );
}
