import { Paperclip } from "lucide-react";
import { ComposerIconButton } from "./ComposerIconButton.tsx";

// The toolbar's form of the draft's attach action (`useAttachAction`), whose chooser it opens.

/** The compose toolbar's paperclip: opens the chooser of the draft's attach action. */
export function AttachButton(props: { disabled: boolean; onAttach(): void }) {
  return (
    <ComposerIconButton label="Attach files" disabled={props.disabled} onClick={props.onAttach}>
      <Paperclip aria-hidden className="size-4" />
    </ComposerIconButton>
  );
}
