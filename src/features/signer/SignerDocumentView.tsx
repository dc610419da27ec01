/*
 * Shows the consented document page by page with the signer's fields laid over it, and sends the
 * finished signature. Field values live in one map keyed by field id; edits go into it and into a
 * stored draft, while adopted marks are held by the adoption hook. The list of unfilled required
 * fields is derived from both on each render and decides what the footer button does. Submitting
 * sends the marks, the values and the version the signer consented to, then hands the answer to
 * the caller, which leaves this view. Server error codes decide whether the signer can retry, must
 * adopt again or has to reload.
 */
import { MAX_FIELD_TEXT } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import {
  AdoptSignatureSheet,
  loadPdfDocument,
  type OpenPdf,
  PdfPageView,
  statementVersionFor,
} from "../signing/index.ts";
import { DeclineSheet } from "./DeclineSheet.tsx";
import { SignerField } from "./SignerField.tsx";
import { SignerFrame } from "./SignerFrame.tsx";
import {
  type DraftValues,
  rememberSignDraftForToken,
  removeSignDraft,
  restoreSignDraft,
  saveSignDraft,
  signDraftKey,
  tokenKeyPart,
} from "./signDraft.ts";
import {
  type ConsentAnswer,
  fetchSignerDocument,
  fetchSignStatus,
  newSubmissionId,
  type OpenAnswer,
  type SubmissionAnswer,
  submitSignature,
} from "./signerApi.ts";
import { compareSignerFields, focusSignerField, signerTimeZone, signingDateLabel } from "./signerFields.ts";
import { useDecline } from "./useDecline.ts";
import { useSignerAdoption } from "./useSignerAdoption.ts";

// The document with the signer's fields on its pages: adopt a mark at the first signature field,
// fill the rest, and finish. Typed values survive a reload of the tab.

function usePageWidth() {
  // Measures the element that receives the returned ref. The width is 0 until the first effect has
  // run, and the caller draws no pages while it is 0.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(Math.floor(element.clientWidth)));
    observer.observe(element);
    // Measured once directly as well, because the observer reports later, after layout. Pages can
    // then appear without waiting for it.
    setWidth(Math.floor(element.clientWidth));
    return () => observer.disconnect();
  }, []);
  return { box, width };
}

/**
 * Needs a live session and the answer to the consent call. The parent supplies a renewed session
 * through props, and the next request uses it while the view stays mounted.
 */
export function SignerDocumentView(props: {
  token: string;
  open: OpenAnswer;
  consent: ConsentAnswer;
  session: string;
  onSigned(answer: SubmissionAnswer): void;
  onDeclined(): void;
}) {
  const { token, consent, session } = props;
  // Worked out once, so the date shown in date fields and the zone sent with the signature agree.
  const timeZone = useMemo(signerTimeZone, []);
  // Copied before sorting because sort works in place and the array belongs to the caller's
  // consent answer. This order also decides which field "Next field" goes to.
  const fields = useMemo(() => [...consent.fields].sort(compareSignerFields), [consent.fields]);
  const [pdf, setPdf] = useState<OpenPdf | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [values, setValues] = useState<DraftValues>({});
  const [draftKey, setDraftKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The document or the envelope moved on since it was opened: only a reload shows what is signed now.
  const [documentChanged, setDocumentChanged] = useState(false);
  // Created once per mount, so a second press of "Finish and sign" after a failure sends the same
  // id as the first.
  const [submissionId] = useState(newSubmissionId);
  const { box, width } = usePageWidth();
  const marks = useSignerAdoption({
    token,
    session,
    adoptVersion: statementVersionFor("adopt", props.open.statementVersions),
    initial: consent.adoption,
    onChanged: setError,
  });
  const declining = useDecline(token, session, props.onDeclined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the document is read once per view; a renewed session needs no new copy
  useEffect(() => {
    // Two cases need the PDF freed. If it finishes loading after clean-up, live is already false
    // and the document is destroyed on arrival; if it loaded before, clean-up destroys it through
    // opened. Dropping either branch would leak a document.
    let live = true;
    let opened: OpenPdf | null = null;
    fetchSignerDocument(token, session)
      .then(loadPdfDocument)
      .then((document) => {
        opened = document;
        if (live) setPdf(document);
        else document.destroy();
      })
      .catch(
        (failure: unknown) =>
          live && setLoadError((failure as Error | null)?.message || "Couldn't open the document."),
      );
    return () => {
      live = false;
      opened?.destroy();
    };
  }, [token]);

  // Finding the draft key is asynchronous, so the live flag stops a late result for an old token
  // or version from replacing the current values.
  useEffect(() => {
    let live = true;
    void tokenKeyPart(token).then((hash) => {
      if (!live) return;
      // When no hash can be made, the word "session" takes its place. The expected version goes
      // into the key and into the restore call, tying a draft to the document version it was typed
      // against.
      const key = signDraftKey(hash ?? "session", consent.expectedVersion);
      setDraftKey(key);
      setValues(restoreSignDraft(key, consent.expectedVersion, consent.fields));
      // Records the key under the token. SignerPage clears drafts by passing just the token, at a
      // time when it has no consent answer and so no version.
      void rememberSignDraftForToken(token, key);
    });
    return () => {
      live = false;
    };
  }, [token, consent.expectedVersion, consent.fields]);

  // Text is cut to MAX_FIELD_TEXT here whatever the input element let through; checkbox values
  // pass unchanged. Building on the previous state keeps two quick edits from overwriting each
  // other, and the draft is saved from that same merged object. While draftKey is null the edit
  // lives in memory only.
  const change = (id: string, value: string | boolean) => {
    setValues((was) => {
      const next = { ...was, [id]: typeof value === "string" ? value.slice(0, MAX_FIELD_TEXT) : value };
      if (draftKey) saveSignDraft(draftKey, consent.expectedVersion, next);
      return next;
    });
  };

  // Any type other than "initials" gets the answer for the signature, also text or date. That does
  // no harm to the count below, which asks only for the two mark types, nor to SignerField, which
  // reads it only for those.
  const hasMark = (type: string) =>
    type === "initials" ? Boolean(marks.initials) : Boolean(marks.signature);
  // Required fields still to be done. With no signature adopted, a checkbox never touched and a
  // text of two spaces, three required fields count as open. Adopting one signature settles all
  // signature fields at once, since marks are held per type and not per field. Prefilled text and
  // date fields are never counted.
  const open = fields.filter(
    (field) =>
      field.required &&
      (((field.type === "signature" || field.type === "initials") && !hasMark(field.type)) ||
        (field.type === "checkbox" && values[field.id] !== true) ||
        (field.type === "text" && !field.prefill && !String(values[field.id] ?? "").trim())),
  );

  // Busy disables the finish button while the request runs, and the old error is cleared so a
  // retry starts without it.
  const submit = async () => {
    setBusy(true);
    setError(null);
    // Built from the current fields instead of sending the map whole, so an id that matches no
    // text or checkbox field is left out. Untouched fields are omitted, but a box that was ticked
    // and unticked again is sent as false.
    const filled: DraftValues = {};
    for (const field of fields)
      if ((field.type === "text" || field.type === "checkbox") && values[field.id] !== undefined)
        filled[field.id] = values[field.id] as string | boolean;
    try {
      const answer = await submitSignature(token, session, {
        submissionId,
        expectedVersion: consent.expectedVersion,
        adoption: marks.adoption,
        values: filled,
        intentVersion: statementVersionFor("intent", props.open.statementVersions),
        timeZone,
      });
      // The draft goes only once the server has accepted; a failed attempt keeps it, so the signer
      // can retry or reload without retyping.
      if (draftKey) removeSignDraft(draftKey);
      props.onSigned(answer);
    } catch (failure) {
      const { code, message } = failure as { code?: string | null; message?: string };
      // The signature already stands, for instance when an earlier answer was lost on the way, so
      // this ends as a success. The status call fills in what the error lacks; if that fails too,
      // both flags fall back to false and the signer still reaches the finished view.
      if (code === "already_signed") {
        if (draftKey) removeSignDraft(draftKey);
        const status = await fetchSignStatus(token, session).catch(() => null);
        props.onSigned({
          role: props.open.role,
          maskedEmail: props.open.maskedEmail,
          envelopeComplete: status?.envelopeComplete ?? false,
          sealed: status?.sealed ?? false,
        });
        return;
      }
      // Nothing sets this back to false. From here on the footer offers a reload in place of
      // finishing.
      if (code === "document_changed" || code === "envelope_changed") setDocumentChanged(true);
      // The adoption hook is told as well, so the alert below can be marked as a signature change.
      if (code === "signature_changed") marks.markSignatureChanged();
      setError(
        code === "signature_not_adopted"
          ? "Tap a signature field to adopt your signature first."
          : message || "Couldn't sign. Try again.",
      );
    } finally {
      setBusy(false);
    }
  };

  // The order of the cases matters: a changed document wins even when fields are open, then the
  // first open field is offered, and finishing appears only when none is left.
  const footer = (
    <div className="flex items-center gap-3">
      <p className="flex-1 text-sm text-muted">
        {open.length === 0
          ? "Everything is filled in."
          : `${open.length} required ${open.length === 1 ? "field" : "fields"} left`}
      </p>
      <Button onClick={declining.open}>Decline</Button>
      {documentChanged ? (
        <Button variant={ButtonVariant.Primary} onClick={() => window.location.reload()}>
          Reload document
        </Button>
      ) : open.length > 0 ? (
        <Button variant={ButtonVariant.Primary} onClick={() => focusSignerField(open[0]?.id ?? "")}>
          Next field
        </Button>
      ) : (
        <Button variant={ButtonVariant.Primary} disabled={busy} onClick={submit}>
          Finish and sign
        </Button>
      )}
    </div>
  );

  // Pages wait for both the PDF and a measured width. Page indexes start at 0 and field.page is
  // compared with them directly, so the fields with page 0 sit on the one labelled "Page 1".
  return (
    <SignerFrame senderName={props.open.senderName} footer={footer} wide>
      <h1 className="text-xl font-semibold">{consent.documentName}</h1>
      {error && (
        <p
          role="alert"
          data-signer-change={documentChanged ? "document" : marks.signatureChanged ? "signature" : undefined}
          className="rounded-lg bg-tone-danger-surface px-3 py-2 text-sm text-tone-danger"
        >
          {error}
        </p>
      )}
      {loadError && (
        <p role="alert" className="text-sm text-tone-danger">
          {loadError}
        </p>
      )}
      <div ref={box} className="flex flex-col gap-4">
        {pdf &&
          width > 0 &&
          consent.pages.map((page, index) => {
            // Keeps the page's proportions: at a width of 800, a page of 600 by 900 points becomes
            // 1200 high. A page without a usable width would divide by zero, so a fixed ratio
            // stands in. SignerField multiplies its fractions by this height.
            const height = page.widthPt > 0 ? (width * page.heightPt) / page.widthPt : width * 1.294;
            return (
              <PdfPageView
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are their index
                key={index}
                pdf={pdf}
                index={index}
                page={page}
                width={width}
                label={`Page ${index + 1}`}
                className="bg-white shadow-sm"
              >
                {fields
                  .filter((field) => field.page === index)
                  .map((field) => (
                    <SignerField
                      key={field.id}
                      field={field}
                      pageWidth={width}
                      pageHeight={height}
                      value={values[field.id]}
                      hasMark={hasMark(field.type)}
                      mark={
                        field.type === "initials"
                          ? marks.initials
                          : field.type === "signature"
                            ? marks.signature
                            : undefined
                      }
                      dateLabel={signingDateLabel(timeZone)}
                      onMark={() => marks.setSheet(field.type === "initials" ? "initials" : "signature")}
                      onChange={(value) => change(field.id, value)}
                    />
                  ))}
              </PdfPageView>
            );
          })}
      </div>
      <AdoptSignatureSheet
        isOpen={marks.sheet !== null}
        onClose={() => {
          marks.setSheet(null);
          // Without this, a message from a failed adoption would still be there when the sheet
          // opens again.
          marks.clearError();
        }}
        statementVersion={statementVersionFor("adopt", props.open.statementVersions)}
        defaultName={marks.sheet === "initials" ? "" : consent.signerName}
        title={marks.sheet === "initials" ? "Your initials" : "Your signature"}
        kind={marks.sheet ?? "signature"}
        onAdopt={(mark) => marks.adopt(marks.sheet ?? "signature", mark)}
        error={marks.error}
      />
      <DeclineSheet
        isOpen={declining.isOpen}
        senderName={props.open.senderName}
        hasConsented
        withdrawVersion={statementVersionFor("withdraw", props.open.statementVersions)}
        isBusy={declining.isBusy}
        error={declining.error}
        onClose={declining.close}
        onDecline={declining.decline}
      />
    </SignerFrame>
  );
}
