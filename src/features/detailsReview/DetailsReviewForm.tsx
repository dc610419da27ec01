/*
 * Shows the held contact details as an editable form and sends back only what differs from the
 * prefill. Edits from the field sections run through one reducer into a draft, and each render
 * compares that draft with the prefill to decide what would be sent and what the button says.
 * Submitting either confirms the details as they stand or sends the changes with an optional note.
 * Field errors come back onto the rows of this form, a thrown error leaves the draft in place for
 * another try, and other answers go to the parent through callbacks.
 */
import { REVIEW_LIMITS } from "@halverine/api-contract";
import { useReducer, useRef, useState } from "react";
import { Button, TextArea, TextInput } from "../../kit/index.ts";
import {
  ADDRESS_KIND,
  DatesField,
  EMAIL_KIND,
  IM_KIND,
  JobsField,
  ListField,
  NamesField,
  PHONE_KIND,
  WEB_KIND,
} from "../people/index.ts";
import { REVIEW_HEADING_CLASS, ReviewCard, ReviewSenderLine } from "../signer/index.ts";
import {
  type ConfirmResult,
  confirmReview,
  type ReviewProof,
  type ReviewState,
  type SubmitResult,
  submitReview,
} from "./reviewClient.ts";
import {
  type DraftValue,
  diffReviewDraft,
  errorsOnRows,
  type FormMode,
  type ReviewPrefill,
  reviewDraftReducer,
} from "./reviewForm.ts";
import { formatReviewDate, reviewFirstName } from "./reviewFormat.ts";

// The details the sender holds, in the contact editor's field sections, sent back as changes, or
// confirmed with one press when nothing changed.

export interface ReviewSender {
  name: string;
  photoUrl?: string;
}

/**
 * A section is drawn when at least one of its keys is shown; the section then gets the shown keys
 * to pick its inputs.
 */
const NAME_KEYS = ["givenName", "middleName", "surname"];
const WORK_KEYS = ["companyName", "jobTitle"];
const LIST_KINDS = [
  { key: "emails", kind: EMAIL_KIND },
  { key: "phoneNumbers", kind: PHONE_KIND },
  { key: "physicalAddresses", kind: ADDRESS_KIND },
] as const;
/**
 * Kept apart from the first lists because these are drawn after the birthday and the dates.
 */
const LATER_LIST_KINDS = [
  { key: "webPages", kind: WEB_KIND },
  { key: "imHandles", kind: IM_KIND },
] as const;

export function DetailsReviewForm(props: {
  token: string;
  state: ReviewState;
  prefill: ReviewPrefill;
  mode: FormMode;
  sender: ReviewSender;
  /**
   * Called when a request is built, not during render, so the proof is fetched anew for each
   * attempt.
   */
  getAuth: () => ReviewProof;
  /**
   * Also receives refusals: an answer that isn't ok comes here unless its reason is
   * invalid_fields.
   */
  onSubmitted: (result: SubmitResult) => void;
  onConfirmed: (result: ConfirmResult) => void;
}) {
  const { state, prefill, mode, sender } = props;
  // The prefill seeds the draft on the first render only. A later prefill doesn't replace what was
  // typed, though the comparison below would then use it.
  const [{ draft }, dispatch] = useReducer(reviewDraftReducer, {
    draft: prefill.initialDraft,
    nextRowNumber: 0,
  });
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState(false);
  const [errors, setErrors] = useState<Record<string, string> | null>(null);
  const form = useRef<HTMLFormElement>(null);
  const senderFirst = reviewFirstName(sender.name);
  // Falls back to the given name from the details, trimmed, when no first name came with the
  // state. An empty result makes the heading a plain "Hi".
  const name =
    state.firstName ?? (typeof state.fields.givenName === "string" ? state.fields.givenName.trim() : "");
  // The e-mail mode narrows the form to one section whatever the prefill lists.
  const shown = mode === "emailPart" ? ["emails"] : prefill.fieldKeys;
  // The same narrowed keys go into the comparison as into the display, so what is compared matches
  // what the visitor can see and edit.
  const submission = diffReviewDraft({ ...prefill, fieldKeys: shown }, draft);
  // One press is offered only while there is nothing to send. A note of "Hi!" turns the button
  // into a send, and a note of spaces alone turns it back, since it trims to nothing.
  const onePress = mode === "confirmDetails" && Object.keys(submission.fields).length === 0 && !note.trim();
  const contactData = draft as Record<string, unknown>;
  // The field's key serves as the action type, which lets each section's dispatch pass through
  // here unchanged.
  const set = (key: string, value: DraftValue) => dispatch({ type: key, payload: value });

  const send = async () => {
    setBusy(true);
    setFailure(false);
    try {
      // Uses the values of the render the submit came from, so the request matches the button
      // label that was pressed.
      if (onePress) {
        props.onConfirmed(
          await confirmReview(props.token, { version: state.confirmVersion ?? "", proof: props.getAuth() }),
        );
        // The finally block still runs on this return and on the one below, so the button is freed
        // on each way out.
        return;
      }
      // The note is trimmed before it is cut, so surrounding spaces don't use up the allowed
      // length. In e-mail mode the note field isn't drawn, and an empty note is sent.
      const result = await submitReview(props.token, {
        fields: submission.fields,
        note: mode === "emailPart" ? "" : note.trim().slice(0, REVIEW_LIMITS.noteLength),
        proof: props.getAuth(),
      });
      if (!result.ok && result.reason === "invalid_fields") {
        // The answer names errors by submitted field, while the sections look them up by row. The
        // submission and the draft it was made from are both needed to match the two.
        setErrors(errorsOnRows(result.fieldErrors ?? {}, submission, draft));
        // The fields are marked invalid only once React has drawn the new errors. Waiting for the
        // next frame lets the query find the first marked field and move the focus there.
        requestAnimationFrame(() =>
          form.current?.querySelector<HTMLElement>("[aria-invalid='true']")?.focus(),
        );
        return;
      }
      props.onSubmitted(result);
    } catch {
      // Catches anything thrown in the block, including by getAuth or the parent's callbacks. The
      // draft and the note are untouched, so pressing again sends the same content.
      setFailure(true);
    } finally {
      setBusy(false);
    }
  };

  // Follows the same condition as the send, so "Looks right" stands only on a press that confirms.
  const label = mode === "emailPart" ? "Save" : onePress ? "Looks right" : `Send updates to ${senderFirst}`;
  // Draws nothing for a key that isn't shown, so both groups of lists can be mapped without
  // filtering first.
  const listField = (key: string, kind: (typeof LIST_KINDS)[number]["kind"]) =>
    shown.includes(key) ? (
      // The editor's sections are term and detail pairs of a description list.
      <dl key={key}>
        <ListField
          kind={kind}
          contactData={contactData}
          dispatch={(action) => set(action.type, action.payload as DraftValue)}
          isEditing
          surface="publicCapture"
          preferredChoice={state.preferred ? "picker" : "none"}
          {...(errors ? { fieldErrors: errors } : {})}
        />
      </dl>
    ) : null;
  return (
    <ReviewCard className="flex flex-col gap-6">
      <header className="flex flex-col gap-2">
        {mode === "emailPart" ? (
          <>
            <ReviewSenderLine sender={{ displayName: sender.name, photoUrl: sender.photoUrl }}>
              {`${sender.name} asked you to check your details`}
            </ReviewSenderLine>
            <h1 tabIndex={-1} className={REVIEW_HEADING_CLASS}>{`How should ${senderFirst} reach you?`}</h1>
          </>
        ) : (
          <>
            <h1 tabIndex={-1} className={REVIEW_HEADING_CLASS}>
              {mode === "confirmDetails" ? "Does this look right?" : name ? `Hi, ${name}` : "Hi"}
            </h1>
            <p className="text-muted">
              {`${sender.name} wants to make sure they have your correct contact info. Fix anything that's wrong, then send.`}
            </p>
          </>
        )}
        {state.verifiedUntil && state.maskedEmail ? (
          <p className="inline-flex w-fit items-center gap-1 rounded-full bg-tone-success-surface px-2.5 py-0.5 text-xs text-tone-success">
            <span aria-hidden>✓</span>
            {`Verified ${state.maskedEmail}`}
          </p>
        ) : null}
      </header>
      {errors ? (
        <p role="alert" className="text-sm text-tone-danger">
          Check the fields marked below.
        </p>
      ) : state.lastSubmittedAt ? (
        <p className="text-sm text-muted">
          {`You sent updates on ${formatReviewDate(state.lastSubmittedAt)} — sending again replaces them.`}
        </p>
      ) : null}
      <form
        ref={form}
        className="flex flex-col gap-6"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A second submit while a request is under way is dropped, in addition to the disabled
          // button.
          if (!busy) void send();
        }}
      >
        {NAME_KEYS.some((key) => shown.includes(key)) ? (
          <dl>
            <NamesField
              contactData={contactData}
              dispatch={(action) => set(action.type, action.payload as DraftValue)}
              isEditing
              surface="publicCapture"
              fieldKeys={shown}
              hideMiddleNameByDefault
              {...(errors ? { fieldErrors: errors } : {})}
            />
          </dl>
        ) : null}
        {WORK_KEYS.some((key) => shown.includes(key)) ? (
          <dl>
            <JobsField
              contactData={contactData}
              dispatch={(action) => set(action.type, action.payload as DraftValue)}
              isEditing
              surface="publicCapture"
              fieldKeys={shown}
              {...(errors ? { fieldErrors: errors } : {})}
            />
          </dl>
        ) : null}
        {LIST_KINDS.map(({ key, kind }) => listField(key, kind))}
        {shown.includes("birthday") ? (
          <TextInput
            name="birthday"
            type="date"
            label="Birthday"
            value={typeof draft.birthday === "string" ? draft.birthday : ""}
            onChange={(event) => set("birthday", event.target.value)}
            {...(errors?.birthday ? { errorLabel: errors.birthday } : {})}
          />
        ) : null}
        {shown.includes("dates") ? (
          <dl>
            <DatesField
              contactData={contactData}
              dispatch={(action) => set(action.type, action.payload as DraftValue)}
              isEditing
              surface="publicCapture"
              {...(errors ? { fieldErrors: errors } : {})}
            />
          </dl>
        ) : null}
        {LATER_LIST_KINDS.map(({ key, kind }) => listField(key, kind))}
        {mode !== "emailPart" ? (
          <TextArea
            name="note"
            label={`Leave a note for ${senderFirst}`}
            placeholder="Anything new? Fun facts welcome."
            minRows={3}
            value={note}
            onChange={(event) => setNote(event.target.value.slice(0, REVIEW_LIMITS.noteLength))}
          />
        ) : null}
        {failure ? (
          <p role="alert" className="text-sm text-tone-danger">
            Couldn't send. Try again.
          </p>
        ) : null}
        <Button type="submit" variant="primary" full disabled={busy}>
          {label}
        </Button>
      </form>
    </ReviewCard>
  );
}
