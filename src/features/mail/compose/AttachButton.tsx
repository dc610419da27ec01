import { Paperclip } from "lucide-react";
import { useRef } from "react";
import { ComposerIconButton } from "./ComposerIconButton.tsx";

/**
 * The compose toolbar's file chooser behind its paperclip. The chooser is emptied after each pick
 * so the same file can be chosen again.
 */
export function AttachButton(props: { disabled: boolean; attachFiles(files: FileList | null): void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <ComposerIconButton
        label="Attach files"
        disabled={props.disabled}
        onClick={() => fileInput.current?.click()}
      >
        <Paperclip aria-hidden className="size-4" />
      </ComposerIconButton>
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="attach-files"
        aria-label="Attach files"
        onChange={(event) => {
          props.attachFiles(event.target.files);
          event.target.value = "";
        }}
      />
    </>
  );
}
