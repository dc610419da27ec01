import type { ReactNode } from "react";
import { BulkConfirmModal, ButtonVariant } from "../../kit/index.ts";

// The confirmation before a batch transcription: "Transcribe <n> recording(s)?" with the working
// state on its button; closing is held while the run goes.

export function TranscribeConfirmModal({
  targets,
  working,
  onConfirm,
  onCancel,
  children,
}: {
  targets: readonly string[] | null;
  working: boolean;
  onConfirm: (targets: readonly string[]) => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  const count = targets?.length ?? 0;
  return (
    <BulkConfirmModal
      isOpen={targets !== null}
      title={`Transcribe ${count} ${count === 1 ? "recording" : "recordings"}?`}
      confirmLabel={`Transcribe ${count}`}
      confirmVariant={ButtonVariant.Primary}
      isWorking={working}
      onConfirm={() => onConfirm(targets ?? [])}
      onClose={() => {
        if (!working) onCancel();
      }}
    >
      <p className="text-sm text-muted">{children}</p>
    </BulkConfirmModal>
  );
}
