import { collectMergeFieldPaths } from "@halverine/email-body";
import { AlertTriangle } from "lucide-react";
import { type ReactNode, useContext, useMemo, useRef, useState } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { LoadingSpinner } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import type { MessageChannel } from "../channel/whatsappText.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";
import type { FlattenedRecipientList } from "../model/flattenedRecipientList.ts";
import type { MergeRecipientInput, RequestedSendTime } from "../model/mailMergeRecipients.ts";
import { EmailSendScheduleControls } from "./EmailSendScheduleControls.tsx";
import { LargeSendDomainHint } from "./LargeSendDomainHint.tsx";
import { MailMergePreviewEditor } from "./MailMergePreviewEditor.tsx";
import { missingFieldLabel, missingFieldsOf } from "./previewOverrides.ts";
import { RetryNote } from "./RetryNote.tsx";
import { SendPreviewFrame } from "./SendPreviewFrame.tsx";
import { SendPreviewRecipientList } from "./SendPreviewRecipientList.tsx";
import { SEND_TYPE_TEXTS, type SendType } from "./sendTypes.ts";
import { useScrollToMatching } from "./useScrollToMatching.ts";
import { useSendPreviewAudience } from "./useSendPreviewAudience.ts";
import { useSendPreviewOverrides } from "./useSendPreviewOverrides.ts";

// Before a send goes out: each recipient's copy as they will get it and, for a merge, the fields
// a copy lacks filled in for that recipient, and those values written back to the contacts. A
// plain e-mail is one message to all: its copies are shown as they will read, not edited apart.

export { contactWriteBacks, missingFieldLabel, missingFieldsOf, overridesPatch } from "./previewOverrides.ts";

function MissingFieldsForm(props: {
  missingFields: string[];
  contactOverride: Record<string, string>;
  updateContactOverride(fields: Record<string, string>): void;
}) {
  if (props.missingFields.length === 0) return null;
  return (
    <div className="rounded-lg border border-subtle bg-tone-warning-surface p-3">
      <p className="flex items-center gap-2 text-sm font-medium text-tone-warning">
        <AlertTriangle aria-hidden className="size-4" />
        Fill in missing fields, or remove them for this recipient.
      </p>
      <div className="mt-2 grid grid-cols-2 gap-2">
        {props.missingFields.map((field) => (
          <label key={field} className="flex flex-col gap-1 text-xs font-medium text-muted">
            {missingFieldLabel(field)}
            <input
              type={field === "birthday" ? "date" : "text"}
              value={props.contactOverride[field] ?? ""}
              onChange={(event) => props.updateContactOverride({ [field]: event.target.value })}
              className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
            />
          </label>
        ))}
      </div>
    </div>
  );
}

/** What stops a send until it is settled: an unfinished opt-out check, pipelines too large to read. */
export function AudienceNotices(props: { optOutStatus: string | null; unreadablePipelines: string | null }) {
  return (
    <>
      {props.unreadablePipelines !== null && (
        <p
          role="alert"
          className="flex items-start gap-2 rounded-md bg-tone-danger-surface px-3 py-2 text-sm text-tone-danger"
        >
          <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0" />
          {props.unreadablePipelines}
        </p>
      )}
      {props.optOutStatus !== null && (
        <p role="status" className="text-sm text-muted">
          {props.optOutStatus}
        </p>
      )}
    </>
  );
}

export function SendPreviewModal(props: {
  sendType: SendType;
  draft: EmailDraft;
  /** Who the draft reaches, as its compose panel resolved it; worked out here when not given. */
  flattenedRecipientList?: FlattenedRecipientList;
  /** The send bar's time picker is open: the dialog then offers no "Close" beside it. */
  showSchedule: boolean;
  setShowSchedule(open: boolean): void;
  onScheduledAtChange(scheduledAt: number | undefined): void;
  /** Shown above the list: the banner of a draft that has a send time. */
  sendScheduleBanner?: ReactNode;
  /** The channel the copies go out on; e-mail unless the compose window chose another. */
  channel?: MessageChannel;
  isOpen: boolean;
  onClose(): void;
  /** Saves the dialog's per-recipient values and bodies on the draft. */
  saveOverrides(patch: DraftPatch): void;
  onSend(recipients: MergeRecipientInput[], requestedTimes: readonly RequestedSendTime[]): void;
  /** The "{" menu's groups after the contact fields, as in the compose window. */
  extraMailMergeGroups?: readonly MergeFieldGroup[];
}) {
  const contacts = useContext(ContactDataContext);
  const channel = props.channel ?? "email";
  const texts = SEND_TYPE_TEXTS[props.sendType];
  // A plain e-mail goes out as its one body: a copy edited apart would never be sent.
  const editable = props.sendType !== "email";
  const edits = useSendPreviewOverrides({
    draft: props.draft,
    saveOverrides: props.saveOverrides,
    onClose: props.onClose,
  });
  const { overrides, bodyOverrides, flush, close } = edits;
  const [selected, setSelected] = useState(0);

  const previewDraft = useMemo(
    () => ({ ...props.draft, contactRecipientOverride: overrides, bodyOverride: bodyOverrides }),
    [props.draft, overrides, bodyOverrides],
  );
  const audience = useSendPreviewAudience({
    draft: props.draft,
    previewDraft,
    sendType: props.sendType,
    channel,
    bodyOverrides,
    resolved: props.flattenedRecipientList,
  });
  const { dataRows, pipelines, flattenedList, lists, listNote, rowCount, recipientAt } = audience;
  const current = recipientAt(Math.min(selected, rowCount - 1));
  const listRef = useRef<VirtuosoHandle>(null);
  const hasFields = useMemo(() => collectMergeFieldPaths(props.draft.body).size > 0, [props.draft.body]);
  const missingAt = (index: number) => {
    const recipient = recipientAt(index);
    return recipient
      ? missingFieldsOf(recipient.bodyOverride ?? props.draft.body, recipient).length > 0
      : false;
  };
  const jumps = useScrollToMatching(rowCount, missingAt, listRef);

  const currentValues = useMemo(
    () => (current ? { ...current.mergeVariables, id: current.contactId } : {}),
    [current],
  );
  const currentContact = current ? contacts.idToContact.get(current.contactId) : undefined;

  // A field the user is filling stays in the form once it has a value, so typing goes on in it.
  const missing = current
    ? [
        ...new Set([
          ...missingFieldsOf(current.bodyOverride ?? props.draft.body, current),
          ...Object.keys(overrides[current.entryId] ?? {}).filter((field) => field !== "id"),
        ]),
      ]
    : [];

  return (
    <SendPreviewFrame
      sendType={props.sendType}
      isOpen={props.isOpen}
      onClose={close}
      showSchedule={props.showSchedule}
      description={
        channel === "email"
          ? "Select a contact to preview the mail merge. Each email can be further edited before sending."
          : "Select a contact to preview the mail merge. Each message can be edited before sending."
      }
      notices={
        <>
          {/* Every copy counts, the lists' people included: a large send is most often a list's. */}
          <LargeSendDomainHint recipientCount={rowCount} provider={props.draft.provider} />
          <AudienceNotices
            optOutStatus={audience.optOutStatus}
            unreadablePipelines={pipelines.unreadableMessage}
          />
          {listNote !== null && <RetryNote note={listNote} retry={lists.retry} />}
        </>
      }
      action={
        <EmailSendScheduleControls
          draft={previewDraft}
          flattenedRecipientList={flattenedList}
          label={
            props.draft.scheduledAt !== undefined ? texts.action.replace(/^Send/, "Schedule") : texts.action
          }
          showSchedule={props.showSchedule}
          setShowSchedule={props.setShowSchedule}
          onScheduledAtChange={props.onScheduledAtChange}
          placement="above-start"
          // Until the CSV rows are in, a copy would go out without its columns.
          disabled={rowCount === 0 || dataRows === undefined || audience.audienceUnsettled}
          onSend={() => {
            flush();
            const { recipients, requestedTimes } = audience.allRecipients();
            props.onSend(recipients, requestedTimes);
          }}
          onSendCallback={close}
        />
      }
    >
      {audience.resolving ? (
        <div className="flex h-[28rem] items-center justify-center">
          <LoadingSpinner loadingText={`Loading ${texts.heading}...`} bgClassName="bg-transparent" />
        </div>
      ) : (
        <div className="flex flex-col">
          {props.sendScheduleBanner}
          <div key={props.draft.id} className="grid h-[28rem] grid-cols-[16rem_1fr]">
            <SendPreviewRecipientList
              rowCount={rowCount}
              recipientAt={recipientAt}
              keyAt={(index) =>
                flattenedList[index]?.entryId ??
                lists.recipients[index - flattenedList.length]?.entryId ??
                index
              }
              body={props.draft.body}
              hasFields={hasFields}
              isContact={(contactId) => contacts.idToContact.has(contactId)}
              selected={selected}
              onSelect={setSelected}
              listRef={listRef}
              jumps={jumps}
            />
            <div className="flex min-h-0 flex-col gap-3 p-4">
              {current && (
                <>
                  <p className="text-sm text-muted">
                    To <span className="font-medium text-fg">{current.recipientEmail}</span> ·{" "}
                    {props.draft.subject ? (
                      <MergeFieldText
                        text={props.draft.subject}
                        values={currentValues}
                        className="font-medium text-fg"
                      />
                    ) : (
                      <span className="font-medium text-fg">(no subject)</span>
                    )}
                  </p>
                  <MissingFieldsForm
                    missingFields={editable ? missing : []}
                    contactOverride={overrides[current.entryId] ?? {}}
                    updateContactOverride={(fields) => edits.update(current, fields)}
                  />
                  <MailMergePreviewEditor
                    // A fresh editor per recipient, and when that recipient's values change.
                    key={`${current.entryId}:${edits.resets}:${JSON.stringify(currentValues)}`}
                    contact={currentContact ?? null}
                    contactOverride={overrides[current.entryId] ?? {}}
                    recipientEmail={current.recipientEmail}
                    initialContentStr={JSON.stringify(current.bodyOverride ?? props.draft.body)}
                    extraVariables={currentValues}
                    allowMedia={channel !== "whatsapp"}
                    showAsWhatsappText={channel === "whatsapp"}
                    isReadOnly={!editable}
                    onContentChange={(body) => edits.updateBody(current, body)}
                    {...(props.extraMailMergeGroups
                      ? { dataSourceMenuItems: props.extraMailMergeGroups }
                      : {})}
                  />
                  {bodyOverrides[current.entryId] && (
                    <button
                      type="button"
                      className="self-start text-xs font-medium text-muted hover:text-fg"
                      onClick={() => edits.resetBody(current)}
                    >
                      Reset edits
                    </button>
                  )}
                </>
              )}
            </div>
          </div>
        </div>
      )}
    </SendPreviewFrame>
  );
}
