import { Paperclip } from "lucide-react";
import { Button } from "../../../kit/index.ts";

// The toolbar's form of the draft's attach action (`useAttachAction`), whose chooser it opens.

/** The compose toolbar's "Attach": opens the chooser of the draft's attach action. */
export function AttachButton(props: { disabled: boolean; onAttach(): void }) {
  return (
    <Button
      small
      title="Attach files"
      icon={<Paperclip aria-hidden />}
      disabled={props.disabled}
      onClick={props.onAttach}
    >
      {/* A narrow composer keeps its toolbar on one line: the word gives way to the icon. */}
      <span className="@max-[40rem]:sr-only">Attach</span>
    </Button>
  );
}
