/*
 * Renders the composer's sign button together with a hidden file input that it drives. Whether the
 * draft already has a request decides what a click does: it opens that request's sheet, or it
 * clicks the input, whose chosen file goes to the compose object. The request and the upload state
 * live in that object, so the component itself holds just a ref.
 */
import { FileSignature } from "lucide-react";
import { useRef } from "react";
import { cx } from "../../kit/index.ts";
import type { SignRequestCompose } from "./useDraftSignRequest.ts";

export const PDF_ACCEPT = "application/pdf,.pdf";

/** The composer's "Sign": opens the sheet of a request, else asks for a PDF to start one. */
export function SignRequestButton(props: { compose: SignRequestCompose; disabled?: boolean }) {
  const { compose } = props;
  const input = useRef<HTMLInputElement>(null);
  const hasRequest = compose.request !== undefined;
  return (
    <>
      <button
        type="button"
        title="Request signatures"
        aria-pressed={hasRequest}
        disabled={props.disabled === true || compose.isUploading}
        onClick={() => (hasRequest ? compose.open() : input.current?.click())}
        className={cx(
          "flex items-center gap-1.5 rounded-md px-2 py-1.5 text-sm hover:bg-hover disabled:opacity-50",
          hasRequest ? "bg-hover font-medium text-fg" : "text-muted hover:text-fg",
        )}
      >
        <FileSignature aria-hidden className="size-4" />
        {compose.isUploading ? "Uploading…" : "Sign"}
      </button>
      <input
        ref={input}
        type="file"
        accept={PDF_ACCEPT}
        hidden
        data-testid="sign-pdf-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the value lets the same file be picked again and still fire a change. The
          // file has to be read first, because clearing also empties the list.
          event.target.value = "";
          if (file) compose.choosePdf(file);
        }}
      />
    </>
  );
}
