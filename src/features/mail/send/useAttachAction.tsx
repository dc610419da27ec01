import { type ReactNode, useRef } from "react";

// Attaching files to a draft as an action of a toolbar or a menu. The chooser is emptied after
// each pick so the same file can be chosen again.

export interface AttachAction {
  id: "attach";
  label: "Attach";
  tooltip: "Attach files";
  disabled: boolean;
  onSelect(): void;
}

/** The attach action of a menu, with the hidden chooser it opens, to be placed beside the menu. */
export function useAttachAction(
  disabled: boolean,
  attachFiles: (files: FileList | null) => void,
): { action: AttachAction; chooser: ReactNode } {
  const fileInput = useRef<HTMLInputElement>(null);
  return {
    action: {
      id: "attach",
      label: "Attach",
      tooltip: "Attach files",
      disabled,
      onSelect: () => fileInput.current?.click(),
    },
    chooser: (
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="attach-files"
        aria-label="Attach files"
        onChange={(event) => {
          attachFiles(event.target.files);
          event.target.value = "";
        }}
      />
    ),
  };
}
