import type { ReactNode } from "react";
import { useDropzone } from "react-dropzone";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";
import { ACCEPTED_FILES } from "./draftRules.ts";

/** Where the user drops or chooses the files of a new portal; only the first `remaining` are taken. */
export function PortalDropZone({
  compact,
  remaining,
  disabled,
  onFiles,
  sourceButtons,
}: {
  compact: boolean;
  remaining: number;
  disabled: boolean;
  onFiles: (files: File[]) => void;
  /** The source pickers' buttons, beside the file button. */
  sourceButtons?: ReactNode;
}) {
  const { getRootProps, getInputProps, isDragActive, open } = useDropzone({
    accept: ACCEPTED_FILES,
    multiple: true,
    disabled,
    noClick: true,
    noKeyboard: true,
    // Files of other types are added too, so that their rows can say why they cannot be read.
    onDrop: (accepted, rejected) =>
      onFiles([...accepted, ...rejected.map((entry) => entry.file)].slice(0, Math.max(0, remaining))),
  });
  return (
    <div
      {...getRootProps({
        className: cx(
          "rounded-lg border border-dashed border-subtle transition-colors",
          compact
            ? "flex items-center gap-3 px-3 py-2"
            : "flex flex-col items-center gap-2 px-6 py-8 text-center",
          isDragActive && "border-accent bg-selected",
        ),
      })}
      data-testid="portal-drop-zone"
    >
      <input {...getInputProps({ "aria-label": "Files" })} />
      {compact ? (
        <>
          <span className="flex-1 text-sm text-muted">Add a file, a Google Sheet or a connected app</span>
          <Button variant={ButtonVariant.Secondary} onClick={open} disabled={disabled}>
            File
          </Button>
          {sourceButtons}
        </>
      ) : (
        <>
          <span className="text-sm font-medium text-fg">Drop files here</span>
          <span className="text-xs text-muted">CSV, XLSX or JSON · read on this device</span>
          <div className="flex flex-wrap items-start justify-center gap-2">
            <Button variant={ButtonVariant.Secondary} onClick={open} disabled={disabled}>
              Choose files
            </Button>
            {sourceButtons}
          </div>
        </>
      )}
    </div>
  );
}
