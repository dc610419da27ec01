/*
 * Takes a PDF by drop or by file picker, hashes it in the browser and shows whether the server
 * finds that hash among the sealed documents. Both ways in end in `run`, which moves a single
 * `Check` value from checking to an answer or an error, and `VerifyResult` draws whichever kind
 * that value holds. The `latest` counter numbers the runs, so a slow earlier check can't replace
 * the result of a later one.
 */
import { type DragEvent, useRef, useState } from "react";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";
import { REVIEW_HEADING_CLASS, ReviewCard, ReviewFocusScope, ReviewShell } from "./ReviewShell.tsx";
import { sha256Hex, type VerifyAnswer, verifySealedDigest } from "./signerApi.ts";

// Anyone checks a PDF against the sealed copies by its fingerprint, computed here: the file itself
// never leaves the device.

type Check =
  | { kind: "idle" }
  | { kind: "checking"; name: string }
  | { kind: "answer"; name: string; answer: VerifyAnswer }
  | { kind: "error"; message: string };

/**
 * Takes milliseconds since the epoch. No time zone is given, so the time shown is in the viewer's
 * own zone, while the order and month names stay British: 5 Mar 2026, 23:30.
 */
const completedLabel = (at: number) =>
  new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(at);

/**
 * One signer with a timestamp reads "Completed 5 Mar 2026, 23:30 · 1 signer · timestamped"; two
 * signers without one end at "· 2 signers".
 */
export function verifiedLine(answer: VerifyAnswer): string {
  const count = answer.signerCount ?? 0;
  return [
    `Completed ${answer.completedAt ? completedLabel(answer.completedAt) : ""} · ${count} ${count === 1 ? "signer" : "signers"}`,
    answer.timestamped ? " · timestamped" : "",
  ].join("");
}

export function VerifyPage() {
  const [check, setCheck] = useState<Check>({ kind: "idle" });
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state: raising it must not render again, and a run that has been waiting
  // must read the current number, not one captured when it began.
  const latest = useRef(0);
  const run = async (file: File) => {
    // If file A takes number 1 and file B then takes 2, A's late answer finds 1 !== 2 and is
    // dropped. The same test guards the error path.
    const mine = ++latest.current;
    setCheck({ kind: "checking", name: file.name });
    try {
      // Hashing comes first and can fail too, for example when the file can't be read, so it
      // shares the catch with the request.
      const answer = await verifySealedDigest(await sha256Hex(file));
      if (mine === latest.current) setCheck({ kind: "answer", name: file.name, answer });
    } catch (error) {
      // A `SignerRequestError` already carries a sentence fit to show. The fallback covers a
      // thrown value that is null or has an empty message.
      if (mine === latest.current)
        setCheck({ kind: "error", message: (error as Error | null)?.message || "Couldn't check the file." });
    }
  };
  const dropped = (event: DragEvent) => {
    // Without this the browser would handle the drop itself and may open the file in place of the
    // page.
    event.preventDefault();
    setDragging(false);
    // Only the first of several files is checked. Dropped text or a link brings no file, and the
    // result on screen stays as it was.
    const file = event.dataTransfer.files[0];
    if (file) void run(file);
  };
  return (
    <ReviewShell>
      <ReviewFocusScope>
        <ReviewCard className="flex flex-col gap-5">
          <div className="flex flex-col gap-2">
            <h1 tabIndex={-1} className={REVIEW_HEADING_CLASS}>
              Verify a signed document
            </h1>
            <p className="text-sm text-muted">
              The file stays on your device. Only its fingerprint is checked.
            </p>
          </div>
          <section
            data-region="verify-drop"
            aria-label="Drop a PDF here"
            onDragOver={(event) => {
              // An element accepts drops only if its dragover event is cancelled; without this
              // `onDrop` would not fire.
              event.preventDefault();
              setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={dropped}
            className={cx(
              "flex flex-col items-center gap-3 rounded-xl border-2 border-dashed p-8 text-center",
              dragging ? "border-accent bg-tone-accent-surface" : "border-subtle bg-inset",
            )}
          >
            <p className="text-sm text-fg">Drop a PDF here</p>
            <Button variant={ButtonVariant.Primary} onClick={() => input.current?.click()}>
              Choose PDF
            </Button>
            <input
              ref={input}
              type="file"
              accept="application/pdf,.pdf"
              aria-label="PDF to verify"
              data-testid="verify-input"
              className="sr-only"
              tabIndex={-1}
              onChange={(event) => {
                // Take the file before clearing the input, because clearing empties its file list.
                // Clearing is needed so that choosing the same file again still fires a change
                // event.
                const file = event.target.files?.[0];
                event.target.value = "";
                if (file) void run(file);
              }}
            />
          </section>
          <div data-region="verify-result" aria-live="polite" className="min-h-12">
            <VerifyResult check={check} />
          </div>
        </ReviewCard>
      </ReviewFocusScope>
    </ReviewShell>
  );
}

/**
 * The early returns narrow the union, so past them only the "answer" kind is left and `answer` can
 * be read without a check.
 */
function VerifyResult(props: { check: Check }) {
  const { check } = props;
  // The live region around this component stays mounted while it draws nothing, so screen readers
  // can announce the text that appears later.
  if (check.kind === "idle") return null;
  if (check.kind === "checking") return <p className="text-sm text-muted">Checking {check.name}…</p>;
  if (check.kind === "error")
    return (
      <p role="alert" className="text-sm text-tone-danger">
        {check.message}
      </p>
    );
  const { answer } = check;
  return (
    <div
      className={cx(
        "flex flex-col gap-1 rounded-xl p-4 text-sm",
        answer.match
          ? "bg-tone-success-surface text-tone-success"
          : "bg-tone-warning-surface text-tone-warning",
      )}
    >
      <p className="font-semibold">{answer.match ? "Matches a document sealed by Halverine" : "No match"}</p>
      <p data-testid="verify-filename" className="break-all text-fg">
        {check.name}
      </p>
      <p className="text-fg">
        {answer.match
          ? verifiedLine(answer)
          : "This file isn't a sealed copy, or it was changed after sealing."}
      </p>
    </div>
  );
}
