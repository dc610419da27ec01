/*
 * Collects a typed name or a drawing and turns it into one `mark`, worked out anew on each render.
 * While `mark` is null the button is disabled and `adopt` does nothing, so the parent gets a
 * finished mark or no call. The parent decides whether the sheet is open, saves the mark in
 * `onAdopt` and passes a failure back as `error`; adopting does not close the sheet by itself.
 */
import type { AdoptedMark } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, cx, Modal, ModalTitle } from "../../kit/index.ts";
import { SIGNATURE_FONTS, SIGNATURE_INK } from "./SignatureMark.tsx";
import { SignaturePad } from "./SignaturePad.tsx";
import { STATEMENTS } from "./signingStatements.ts";

/** Where a person types or draws the mark they sign with. */
export function AdoptSignatureSheet(props: {
  isOpen: boolean;
  onClose(): void;
  statementVersion: string;
  defaultName?: string;
  /**
   * Falls back to "Your signature" for initials too, so a sheet for initials needs its own title.
   */
  title?: string;
  kind?: "signature" | "initials";
  /**
   * Has to handle its own failures: `finally` clears the busy flag but passes a rejection on.
   */
  onAdopt(mark: AdoptedMark): Promise<unknown>;
  error?: string | null;
}) {
  // Changes the label, the length limit (12 or 120) and the autofill hint; the mark has the same
  // shape for both kinds.
  const kind = props.kind ?? "signature";
  const [style, setStyle] = useState<"typed" | "drawn">("typed");
  const [name, setName] = useState("");
  const [drawing, setDrawing] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Fills the default only into an empty box, so a name already typed survives a default that
  // arrives late. Emptying the box while the sheet is open does not refill it, as neither
  // dependency changes.
  useEffect(() => {
    if (props.isOpen) setName((was) => was || (props.defaultName ?? ""));
  }, [props.isOpen, props.defaultName]);
  const trimmed = name.trim();
  // White space alone gives null, while " Ann Lee " is adopted as "Ann Lee".
  const mark: AdoptedMark | null =
    style === "typed"
      ? trimmed
        ? { kind: "typed", typedName: trimmed }
        : null
      : drawing
        ? { kind: "drawn", pngBase64: drawing }
        : null;
  const adopt = () => {
    // Enter in the name box calls this directly, past the button's disabled state, so the same
    // test is needed here.
    if (!mark || busy) return;
    setBusy(true);
    props.onAdopt(mark).finally(() => setBusy(false));
  };
  // A version without an entry gives undefined, and the statement's paragraph is left out.
  const statement = STATEMENTS[props.statementVersion];
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      backdropZIndex={1300}
      className="w-full max-w-md"
    >
      <div className="flex flex-col gap-4 p-5">
        <div className="flex items-center justify-between">
          <ModalTitle>{props.title ?? "Your signature"}</ModalTitle>
          <Button onClick={props.onClose}>Cancel</Button>
        </div>
        <fieldset className="flex gap-1 rounded-md bg-inset p-1">
          <legend className="sr-only">Signature style</legend>
          {(["typed", "drawn"] as const).map((each) => (
            <button
              key={each}
              type="button"
              aria-pressed={style === each}
              onClick={() => setStyle(each)}
              className={cx(
                "flex-1 rounded px-3 py-1 text-sm",
                style === each ? "bg-raised font-medium text-fg shadow-sm" : "text-muted",
              )}
            >
              {each === "typed" ? "Type" : "Draw"}
            </button>
          ))}
        </fieldset>
        {style === "typed" ? (
          <div className="flex flex-col gap-2">
            <label className="flex flex-col gap-1 text-sm text-fg">
              {kind === "initials" ? "Initials" : "Full name"}
              <input
                className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
                value={name}
                maxLength={kind === "initials" ? 12 : 120}
                autoComplete={kind === "initials" ? "off" : "name"}
                onChange={(event) => setName(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") {
                    // Keeps Enter from also submitting a surrounding form.
                    event.preventDefault();
                    adopt();
                  }
                }}
              />
            </label>
            <p
              aria-hidden
              className={cx("min-h-10 truncate text-3xl", !trimmed && "opacity-40")}
              style={{ fontFamily: SIGNATURE_FONTS, color: SIGNATURE_INK }}
            >
              {trimmed}
            </p>
          </div>
        ) : (
          <SignaturePad onChange={setDrawing} />
        )}
        {statement && <p className="text-xs text-muted">{statement.text}</p>}
        <Button
          variant={ButtonVariant.Primary}
          disabled={!mark || busy}
          onClick={adopt}
          className="w-full justify-center"
        >
          Adopt and sign
        </Button>
        {props.error && (
          <p role="alert" className="text-xs text-tone-danger">
            {props.error}
          </p>
        )}
      </div>
    </Modal>
  );
}
