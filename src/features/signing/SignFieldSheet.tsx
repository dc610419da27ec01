/*
 * Runs the full-screen step where a draft's document gets its fields. The document and its PDF
 * come from useSigningDocument, the fields and their saving from useSignFieldsAutosave, and the
 * signers, copies and expiry live in the parent's request, changed through onRequestChange. A
 * click on a page becomes a field of the chosen type for the active role, which PlacedSignField
 * then edits through the same editFields. The sender's signature is tied to a document version, so
 * the fields have to be saved before signing.
 */
import type { AdoptedMark, SignField, SignFieldType } from "@halverine/api-contract";
import { FileUp, Trash2, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Button, ButtonVariant, cx, LoadingSpinner } from "../../kit/index.ts";
import { AdoptSignatureSheet } from "./AdoptSignatureSheet.tsx";
import { PdfPageView, pageHeightFor } from "./PdfPageView.tsx";
import { FIELD_LABELS, PlacedSignField } from "./PlacedSignField.tsx";
import { SignFieldTypeIcon } from "./SignFieldTypeIcon.tsx";
import { type SenderState, SignRequestSignerRow } from "./SignRequestSignerRow.tsx";
import { signingApi } from "./signingApi.ts";
import { SENDER_STATEMENT_VERSION } from "./signingStatements.ts";
import {
  COPY_ROLE,
  type DraftAddresses,
  SENDER_ROLE,
  type SignRequest,
  setSignRequestCopies,
  signRequestRoleRows,
} from "./signRequestModel.ts";
import { useSignFieldsAutosave } from "./useSignFieldsAutosave.ts";
import { useSigningDocument } from "./useSigningDocument.ts";

// The sheet where the sender prepares a draft's document: fields for each signer on the pages,
// the copies, the sign-by days and the sender's own signature.

const TONES = [
  "#2563eb",
  "#c2410c",
  "#15803d",
  "#7c3aed",
  "#be123c",
  "#0e7490",
  "#a16207",
  "#4d7c0f",
  "#9333ea",
  "#0f766e",
];
/**
 * Kept out of TONES so that no signer shares the sender's colour.
 */
const SENDER_TONE = "#334155";
const FIELD_TYPES: SignFieldType[] = ["signature", "initials", "date", "checkbox", "text"];
/**
 * Fractions of the page's width and height, not pixels: a signature on a page 880 pixels wide
 * starts about 246 pixels wide.
 */
const DEFAULT_SIZES: Readonly<Record<SignFieldType, { w: number; h: number }>> = {
  signature: { w: 0.28, h: 0.05 },
  initials: { w: 0.1, h: 0.04 },
  date: { w: 0.18, h: 0.03 },
  checkbox: { w: 0.03, h: 0.022 },
  text: { w: 0.25, h: 0.03 },
};
/**
 * Has to include 14, the value the "Sign by" list shows when the request has no expiry of its own.
 */
const EXPIRY_CHOICES = [7, 14, 30, 60, 90];
const MAX_PAGE_WIDTH = 880;

export interface SignFieldSheetProps {
  documentId: string;
  request: SignRequest;
  isMailMerge: boolean;
  mergeAudienceLabel: string;
  draftAddresses: DraftAddresses | undefined;
  senderName: string;
  /**
   * Takes the whole next request, not a patch, so callers here spread the current one first.
   */
  onRequestChange(request: SignRequest): void;
  onReplacePdf(): void;
  onRemoveRequest(): void;
  onClose(): void;
}

/**
 * The twelve characters kept from the UUID are eleven hex digits and one dash, as in
 * "f-1b9d6bcd-bbf".
 */
const newFieldId = () => `f-${crypto.randomUUID().slice(0, 12)}`;

/**
 * A signature counts only for the version it was made on: signed at version 4 with the document
 * now at 5, it is "stale" and the sender has to sign again. A missing document or signature gives
 * "unsigned".
 */
function senderStateOf(
  document: { version: number; senderSignature?: { documentVersion: number } } | null,
): SenderState {
  if (!document?.senderSignature) return "unsigned";
  return document.senderSignature.documentVersion === document.version ? "signed" : "stale";
}

/**
 * Measures the scrolling pane and follows its resizes. The effect runs once, so the element
 * holding the ref must be there on the first render; the sheet therefore draws the pane even while
 * the document is loading.
 */
function usePageWidth() {
  const pane = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = pane.current;
    if (!target) return;
    // Leaves 48 pixels for the space beside the page and stays between 0 and the maximum: a pane
    // of 700 gives 652, one of 1000 gives 880, and one of 30 gives 0.
    const measure = () => setWidth(Math.max(0, Math.min(MAX_PAGE_WIDTH, target.clientWidth - 48)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return { pane, width };
}

/** A new field of a type and role, centred where the page was clicked and kept inside the page. */
function fieldAt(
  type: SignFieldType,
  role: string,
  page: number,
  box: DOMRect,
  at: { clientX: number; clientY: number },
): SignField | null {
  // A page without a size yet would make the divisions below give NaN or infinite positions.
  if (!(box.width > 0) || !(box.height > 0)) return null;
  const size = DEFAULT_SIZES[type];
  // Turns the click into a fraction of the page, shifts it by half the field and clamps it. For a
  // signature 0.28 wide, a click at 0.5 gives 0.36, while one at 0.95 gives 0.81, cut to 0.72 so
  // the right edge lands on the page's edge.
  const x = Math.min(1 - size.w, Math.max(0, (at.clientX - box.left) / box.width - size.w / 2));
  const y = Math.min(1 - size.h, Math.max(0, (at.clientY - box.top) / box.height - size.h / 2));
  // A checkbox starts as optional, so a signer may leave it empty; the other types start as
  // required.
  return { id: newFieldId(), type, role, page, x, y, ...size, required: type !== "checkbox" };
}

/** Each signer's colour on the pages, by their place among the roles; the sender keeps their own. */
function roleTone(rows: readonly { role: string }[], fieldRole: string): string {
  if (fieldRole === SENDER_ROLE) return SENDER_TONE;
  // A role that is no longer among the rows gives -1, which is raised to 0 and takes the first
  // colour. Past the tenth row the colours repeat. The final fallback only satisfies the type
  // checker, as the remainder stays within the list.
  const index = rows.findIndex((row) => row.role === fieldRole);
  return TONES[Math.max(0, index) % TONES.length] ?? SENDER_TONE;
}

export function SignFieldSheet(props: SignFieldSheetProps) {
  const { request, isMailMerge } = props;
  const loaded = useSigningDocument(props.documentId);
  const { document, pdf, setDocument } = loaded;
  const rows = signRequestRoleRows(request, isMailMerge, props.mergeAudienceLabel);
  const [activeRole, setActiveRole] = useState<string | null>(null);
  // The picked role holds only while it still has a row. When that person is removed, or before
  // anyone is picked, the first row is active; with no rows it is null and clicks place nothing.
  const role = rows.some((row) => row.role === activeRole) ? activeRole : (rows[0]?.role ?? null);
  const [placing, setPlacing] = useState<SignFieldType>("signature");
  const [selected, setSelected] = useState<string | null>(null);
  const [adopting, setAdopting] = useState(false);
  // The drawn or typed mark is known only to this sheet, from the moment of signing. After the
  // sheet is opened anew, a signed document still counts as signed, but its fields show their
  // labels instead of the mark.
  const [senderMark, setSenderMark] = useState<AdoptedMark | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the raw text while the user types, so a half-written address isn't parsed on each key.
  // The request takes it over on blur.
  const [copiesText, setCopiesText] = useState(() =>
    request.signers
      .filter((signer) => signer.role === COPY_ROLE)
      .map((signer) => signer.email)
      .join(", "),
  );
  const { pane, width } = usePageWidth();

  const { fields, editFields, saveFields } = useSignFieldsAutosave({
    documentId: props.documentId,
    document,
    setDocument,
    onError: setError,
  });

  const close = () => {
    // Saves pending field edits before leaving, and closes whether or not the save worked, so a
    // failing save can't trap the user in the sheet.
    void saveFields().finally(props.onClose);
  };
  // Has no dependency list on purpose of correctness: it resubscribes after each render, so the
  // handler sees the current adopting flag and the current close. While the signature sheet is
  // open, Escape is left to that sheet.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !adopting) close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const signAsSender = async (mark: AdoptedMark) => {
    setError(null);
    // Saving comes first because the signature names a version. Signing the version from before
    // the last edits would leave it stale as soon as those edits were saved.
    const saved = await saveFields();
    if (!saved) {
      setError("Save the fields first.");
      return;
    }
    try {
      const answer = await signingApi.signAsSender(props.documentId, {
        mark,
        documentVersion: saved.version,
        statementVersion: SENDER_STATEMENT_VERSION,
      });
      // Set only once the service has accepted the signature, so a failed call shows no mark on
      // the pages and leaves the signature sheet open with the error.
      setSenderMark(mark);
      setAdopting(false);
      // Built on the saved document, not on the one this function closed over, which may predate
      // the save. The signature turns "signed" when the answered version equals the saved one.
      setDocument({
        ...saved,
        senderSignature: {
          kind: mark.kind,
          signedAt: answer.signedAt,
          documentVersion: answer.documentVersion,
          statementVersion: SENDER_STATEMENT_VERSION,
        },
      });
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message ? failure.message : "Couldn't save your signature.",
      );
    }
  };

  const toneOf = (fieldRole: string) => roleTone(rows, fieldRole);
  // A field whose role has lost its row is labelled with the bare role name.
  const labelOf = (fieldRole: string) => rows.find((row) => row.role === fieldRole)?.label ?? fieldRole;

  const placeAt = (pageIndex: number, event: React.MouseEvent<HTMLDivElement>) => {
    // Only a click on the bare canvas places a field. Clicks on placed fields bubble up to the
    // same wrapper, and so does the click that ends a drag; without this check each would drop a
    // new field there. Nothing is placed before the fields have loaded either.
    if (!role || !fields || event.target !== event.currentTarget.querySelector("canvas")) return;
    const field = fieldAt(placing, role, pageIndex, event.currentTarget.getBoundingClientRect(), event);
    if (!field) return;
    editFields([...fields, field]);
    // Selecting the new field at once shows its resize handle.
    setSelected(field.id);
  };

  const senderState = senderStateOf(document);
  // An error from saving or signing comes before a loading error, though the retry button still
  // depends on the loading error alone.
  const sheetError = error ?? loaded.error?.message ?? null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Prepare for signing"
      className="fixed inset-0 z-[1200] flex flex-col overflow-hidden bg-canvas"
    >
      <header className="flex items-center gap-3 border-b border-subtle bg-raised px-4 py-2">
        <div className="flex min-w-0 flex-1 flex-col">
          <h2 className="truncate text-base font-semibold text-fg">{request.documentName || "Document"}</h2>
          <p className="text-xs text-muted">
            {document ? `${document.pages.length} ${document.pages.length === 1 ? "page" : "pages"} · ` : ""}
            Click a page to place the chosen field for the selected person.
          </p>
        </div>
        <Button icon={<FileUp aria-hidden className="size-4" />} onClick={props.onReplacePdf}>
          Replace PDF
        </Button>
        <Button icon={<Trash2 aria-hidden className="size-4" />} onClick={props.onRemoveRequest}>
          Remove request
        </Button>
        <Button variant={ButtonVariant.Primary} icon={<X aria-hidden className="size-4" />} onClick={close}>
          Done
        </Button>
      </header>
      <div className="flex min-h-0 flex-1">
        <aside className="flex w-80 shrink-0 flex-col gap-5 overflow-y-auto border-r border-subtle bg-raised p-4">
          <section aria-labelledby="sign-signers" className="flex flex-col gap-1">
            <h3 id="sign-signers" className="text-xs font-semibold tracking-wide text-muted uppercase">
              Who signs
            </h3>
            {rows.length === 0 ? (
              <p className="text-sm text-muted">Add people to the To field to ask them to sign.</p>
            ) : (
              <ul className="flex flex-col gap-0.5">
                {rows.map((row, index) => (
                  <SignRequestSignerRow
                    key={row.role}
                    signer={row}
                    index={index}
                    tone={toneOf(row.role)}
                    isActive={row.role === role}
                    onActivate={() => setActiveRole(row.role)}
                    {...(row.role === SENDER_ROLE
                      ? { senderState, onSenderSign: () => setAdopting(true) }
                      : {})}
                  />
                ))}
              </ul>
            )}
            <label className="mt-1 flex items-center gap-2 text-sm text-fg">
              <input
                type="checkbox"
                checked={request.senderSigns}
                onChange={(event) => props.onRequestChange({ ...request, senderSigns: event.target.checked })}
              />
              I sign too
            </label>
          </section>
          <section aria-labelledby="sign-fields" className="flex flex-col gap-1">
            <h3 id="sign-fields" className="text-xs font-semibold tracking-wide text-muted uppercase">
              Field to place
            </h3>
            <div className="grid grid-cols-2 gap-1">
              {FIELD_TYPES.map((type) => (
                <button
                  key={type}
                  type="button"
                  aria-pressed={placing === type}
                  onClick={() => setPlacing(type)}
                  className={cx(
                    "flex items-center gap-1.5 rounded-md border px-2 py-1 text-sm",
                    placing === type
                      ? "border-primary bg-selected text-fg"
                      : "border-subtle text-muted hover:text-fg",
                  )}
                >
                  <SignFieldTypeIcon type={type} />
                  {FIELD_LABELS[type]}
                </button>
              ))}
            </div>
          </section>
          <section className="flex flex-col gap-3">
            <label className="flex flex-col gap-1 text-sm text-fg">
              Sign by
              <select
                className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm"
                value={request.expiresInDays ?? 14}
                onChange={(event) =>
                  props.onRequestChange({ ...request, expiresInDays: Number(event.target.value) })
                }
              >
                {EXPIRY_CHOICES.map((days) => (
                  <option key={days} value={days}>
                    {days} days after sending
                  </option>
                ))}
              </select>
            </label>
            <label className="flex flex-col gap-1 text-sm text-fg">
              Copies
              <input
                className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm"
                placeholder="Addresses that get the signed copy"
                value={copiesText}
                onChange={(event) => setCopiesText(event.target.value)}
                onBlur={() => {
                  // Parses the typed addresses into the request's copy signers, then writes the
                  // box again from the result, so it shows exactly the copies the request now
                  // holds.
                  const next = setSignRequestCopies(request, copiesText, isMailMerge, props.draftAddresses);
                  props.onRequestChange(next);
                  setCopiesText(
                    next.signers
                      .filter((s) => s.role === COPY_ROLE)
                      .map((s) => s.email)
                      .join(", "),
                  );
                }}
              />
            </label>
          </section>
          {sheetError && (
            <div
              role="alert"
              className="flex flex-col gap-2 rounded-md bg-tone-danger-surface p-2 text-sm text-tone-danger"
            >
              {sheetError}
              {loaded.error && (
                <Button onClick={loaded.reload} className="self-start">
                  Try again
                </Button>
              )}
            </div>
          )}
        </aside>
        <section
          ref={pane}
          aria-label="Pages"
          // Before any field is placed the pages hold nothing to tab to: the pane takes the focus to scroll.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
          tabIndex={0}
          className="min-w-0 flex-1 overflow-y-auto bg-inset outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-focus"
        >
          {!pdf || !document ? (
            !loaded.error && (
              <div className="flex h-full items-center justify-center gap-2 text-sm text-muted">
                <LoadingSpinner /> Opening the document…
              </div>
            )
          ) : (
            <div className="flex flex-col items-center gap-6 py-6">
              {document.pages.map((page, index) => {
                // The same function sizes the page inside PdfPageView, so a field's fractions fall
                // on the same spot of the drawn page. With a different height the fields would
                // drift further off the lower they sit.
                const pageHeight = pageHeightFor(width, page);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a page is known by its place in the document
                  // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: placing by pointer; fields themselves take keys
                  <div key={`${props.documentId}:${index}`} onClick={(event) => placeAt(index, event)}>
                    <PdfPageView
                      pdf={pdf}
                      index={index}
                      page={page}
                      width={width}
                      label={`Page ${index + 1}`}
                      className="cursor-crosshair"
                    >
                      {(fields ?? [])
                        .filter((field) => field.page === index)
                        .map((field) => (
                          <PlacedSignField
                            key={field.id}
                            field={field}
                            page={page}
                            tone={toneOf(field.role)}
                            roleLabel={labelOf(field.role)}
                            pageWidth={width}
                            pageHeight={pageHeight}
                            isSelected={selected === field.id}
                            senderMark={
                              field.role === SENDER_ROLE && senderState === "signed" ? senderMark : null
                            }
                            onSelect={() => setSelected(field.id)}
                            onDeselect={() => setSelected(null)}
                            onChange={(next) =>
                              editFields((current) =>
                                current.map((each) => (each.id === next.id ? next : each)),
                              )
                            }
                            onRemove={() => {
                              // The updater form works on the latest list, so an edit made since
                              // this render isn't lost. Clearing the selection keeps it from
                              // naming a field that is gone.
                              editFields((current) => current.filter((each) => each.id !== field.id));
                              setSelected(null);
                            }}
                          />
                        ))}
                    </PdfPageView>
                  </div>
                );
              })}
            </div>
          )}
        </section>
      </div>
      <AdoptSignatureSheet
        isOpen={adopting}
        onClose={() => setAdopting(false)}
        statementVersion={SENDER_STATEMENT_VERSION}
        defaultName={props.senderName}
        onAdopt={signAsSender}
        error={error}
      />
    </div>
  );
}
