import { collectMergeFieldPaths } from "@halverine/email-body";
import { AlertTriangle, List as ListIcon } from "lucide-react";
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { Button, DialogTitle, LoadingSpinner, Modal } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import type { MessageChannel } from "../channel/whatsappText.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";
import { flattenRecipientList, withoutOptedOut } from "../model/flattenedRecipientList.ts";
import {
  buildMailMergeRecipients,
  type MergeRecipientInput,
  mergeRecipientOf,
  type RequestedSendTime,
} from "../model/mailMergeRecipients.ts";
import { mergeAudienceUnsettled, optOutCheckMessage } from "../model/preSendChecks.ts";
import { EmailSendScheduleControls } from "./EmailSendScheduleControls.tsx";
import { LargeSendDomainHint } from "./LargeSendDomainHint.tsx";
import { listPreviewNote, useRecipientListMergePreview, withListValues } from "./listMergePreview.ts";
import { MailMergePreviewEditor } from "./MailMergePreviewEditor.tsx";
import { useMailMergeDataRows } from "./mailMergeDataRows.ts";
import { PreviewRecipientRow } from "./PreviewRecipientRow.tsx";
import { RetryNote } from "./RetryNote.tsx";
import { SEND_TYPE_TEXTS, type SendType } from "./sendTypes.ts";
import { useDraftBodyOverride } from "./useDraftBodyOverride.ts";
import { useDraftContactOverride } from "./useDraftContactOverride.ts";
import { useOptedOutContactIds } from "./useOptedOutContactIds.ts";
import { usePipelineRecipientMembers } from "./usePipelineRecipientMembers.ts";
import { useScrollToMatching } from "./useScrollToMatching.ts";

// Before a send goes out: each recipient's copy as they will get it and, for a merge, the fields
// a copy lacks filled in for that recipient, and those values written back to the contacts. A
// plain e-mail is one message to all: its copies are shown as they will read, not edited apart.

const MISSING_FIELD_LABELS: Readonly<Record<string, string>> = {
  givenName: "First Name",
  middleName: "Middle Name",
  surname: "Last Name",
  prefix: "Prefix",
  suffix: "Suffix",
  managerName: "Manager",
  departmentName: "Department",
  companyName: "Company",
};

const FLUSH_AFTER_MS = 1000;
const FLUSH_AT_MOST_MS = 3000;

type Overrides = Record<string, Record<string, string>>;
type BodyOverrides = Record<string, unknown[]>;

/** What the dialog saves on the draft: its overrides, or a clearing when it holds none of a kind. */
export function overridesPatch(
  draft: Pick<EmailDraft, "bodyOverride" | "contactRecipientOverride">,
  overrides: { contact: Overrides; body: BodyOverrides },
): { bodyOverride?: BodyOverrides | undefined; contactRecipientOverride?: Overrides | undefined } {
  const patch: {
    bodyOverride?: BodyOverrides | undefined;
    contactRecipientOverride?: Overrides | undefined;
  } = {};
  if (Object.keys(overrides.body).length > 0) patch.bodyOverride = overrides.body;
  else if (Object.keys(draft.bodyOverride ?? {}).length > 0) patch.bodyOverride = undefined;
  if (Object.keys(overrides.contact).length > 0) patch.contactRecipientOverride = overrides.contact;
  else if (Object.keys(draft.contactRecipientOverride ?? {}).length > 0)
    patch.contactRecipientOverride = undefined;
  return patch;
}

/** The fields of the body a recipient has no value for, in the body's order. */
export function missingFieldsOf(body: unknown, recipient: MergeRecipientInput): string[] {
  return [...collectMergeFieldPaths(body)].filter((field) => !(recipient.mergeVariables[field] ?? "").trim());
}

/** Contact writes of a flush: only overrides that name a contact and carry a field of it. */
export function contactWriteBacks(overrides: Overrides): Array<{ id: string } & Record<string, string>> {
  const writes: Array<{ id: string } & Record<string, string>> = [];
  for (const override of Object.values(overrides)) {
    const { id, ...fields } = override;
    const known = Object.fromEntries(
      Object.entries(fields).filter(([field, value]) => field in MISSING_FIELD_LABELS && value.trim() !== ""),
    );
    if (id && Object.keys(known).length > 0) writes.push({ id, ...known });
  }
  return writes;
}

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
            {MISSING_FIELD_LABELS[field] ?? (field === "birthday" ? "Birthday" : field)}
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
  const saveOnDraft = (_id: string, patch: DraftPatch) => props.saveOverrides(patch);
  const bodies = useDraftBodyOverride(props.draft, saveOnDraft);
  const contactFields = useDraftContactOverride(props.draft, saveOnDraft);
  const overrides: Overrides = contactFields.contactDataOverride;
  const bodyOverrides = bodies.draftBodyOverride as BodyOverrides;
  const [selected, setSelected] = useState(0);
  const [resets, setResets] = useState(0);
  const dirty = useRef(false);
  const timers = useRef<{ quiet?: ReturnType<typeof setTimeout>; cap?: ReturnType<typeof setTimeout> }>({});
  const latest = useRef({ contact: overrides, body: bodyOverrides });
  latest.current = { contact: overrides, body: bodyOverrides };

  const previewDraft = useMemo(
    () => ({ ...props.draft, contactRecipientOverride: overrides, bodyOverride: bodyOverrides }),
    [props.draft, overrides, bodyOverrides],
  );
  const dataRows = useMailMergeDataRows(props.draft.dataSourceIds);
  // Who it goes to is one cheap pass; each copy's values are worked out only for the rows on
  // screen, so a merge to thousands opens as fast as one to a hundred.
  const pipelines = usePipelineRecipientMembers(props.draft, contacts.idToContact);
  // Who the send reaches, one entry per address, before anyone who unsubscribed is left out.
  const everyone = useMemo(
    () =>
      flattenRecipientList(props.draft, {
        isMailMerge: props.sendType === "mailMerge",
        contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
        pipelineMembers: pipelines.membersByRecipientId,
        unreadablePipelineNames: pipelines.unreadablePipelineNames,
      }),
    [props.draft, props.sendType, contacts.idToContact, pipelines],
  );
  const optOuts = useOptedOutContactIds(
    useMemo(() => everyone.sendEligibleContactList.map((entry) => entry.contactId), [everyone]),
  );
  const audienceSources = useMemo(
    () => ({ pipelineMembers: pipelines.membersByRecipientId, optedOutIds: optOuts.optedOutIds }),
    [pipelines.membersByRecipientId, optOuts.optedOutIds],
  );
  const flattenedRecipientList = useMemo(
    () => withoutOptedOut(everyone, optOuts.optedOutIds),
    [everyone, optOuts.optedOutIds],
  );
  const flattenedList = flattenedRecipientList.flattenedList;
  const lists = useRecipientListMergePreview(flattenedRecipientList);
  const listNote = listPreviewNote(lists);
  const rowCount = flattenedList.length + lists.recipients.length;
  const optOutStatus = optOutCheckMessage({
    hasFailed: optOuts.error !== undefined,
    isLoading: optOuts.isLoading,
  });
  const audienceUnsettled = mergeAudienceUnsettled({
    optOuts,
    pipelines,
    lists: { status: lists.status, complete: lists.status === "ready" && lists.complete },
  });
  const recipientAt = useMemo(() => {
    const sources = {
      draft: previewDraft,
      channel,
      contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
      ...(dataRows ? { dataRows } : {}),
    };
    const made = new Map<number, MergeRecipientInput>();
    return (index: number): (MergeRecipientInput & { listName?: string }) | undefined => {
      const entry = flattenedList[index];
      if (!entry) {
        const fromList = lists.recipients[index - flattenedList.length];
        if (!fromList) return undefined;
        const own = bodyOverrides[fromList.entryId];
        return own ? { ...fromList, bodyOverride: own } : fromList;
      }
      let recipient = made.get(index);
      if (!recipient) {
        recipient = withListValues(mergeRecipientOf(entry, sources), lists.explicitVariables);
        made.set(index, recipient);
      }
      return recipient;
    };
  }, [flattenedList, previewDraft, channel, contacts.idToContact, dataRows, lists, bodyOverrides]);
  // The lists' people go only once their samples are every row of the lists.
  const allRecipients = () => {
    const built = buildMailMergeRecipients({
      draft: previewDraft,
      channel,
      contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
      ...(dataRows ? { dataRows } : {}),
      audience: audienceSources,
    });
    return {
      recipients: [
        ...built.recipients.map((recipient) => withListValues(recipient, lists.explicitVariables)),
        ...lists.recipients.map(({ listName: _list, ...recipient }) => {
          const own = bodyOverrides[recipient.entryId];
          return own ? { ...recipient, bodyOverride: own } : recipient;
        }),
      ],
      // A time of its own is an e-mail recipient's only; list people follow the merge's pace.
      requestedTimes: channel === "email" ? built.pendingRecipientRequestedSendTimes : [],
    };
  };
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
  // Until it is known who is in the pipelines and who unsubscribed, the list would change under the user.
  const resolving = pipelines.isLoading || optOuts.isLoading || dataRows === undefined;

  const flush = () => {
    clearTimeout(timers.current.quiet);
    clearTimeout(timers.current.cap);
    timers.current = {};
    props.saveOverrides(overridesPatch(props.draft, latest.current));
    if (!dirty.current) return;
    const writes = contactWriteBacks(latest.current.contact);
    if (writes.length === 0) return;
    dirty.current = false;
    void contacts.bulkEditContacts(writes).catch((error: unknown) => {
      dirty.current = true;
      console.warn("[SendPreviewModal] Failed to save contact overrides:", error);
    });
  };
  const flushRef = useRef(flush);
  flushRef.current = flush;
  useEffect(
    () => () => {
      clearTimeout(timers.current.quiet);
      clearTimeout(timers.current.cap);
    },
    [],
  );

  const scheduleFlush = () => {
    clearTimeout(timers.current.quiet);
    timers.current.quiet = setTimeout(() => flushRef.current(), FLUSH_AFTER_MS);
    timers.current.cap ??= setTimeout(() => flushRef.current(), FLUSH_AT_MOST_MS);
  };
  const updateBody = (recipient: MergeRecipientInput, body: unknown[]) => {
    bodies.onContentChange(body, recipient.entryId);
    scheduleFlush();
  };
  const update = (recipient: MergeRecipientInput, fields: Record<string, string>) => {
    dirty.current = true;
    contactFields.updateContactOverride(recipient.entryId, {
      ...fields,
      // Only a recipient that is one of the contacts gets its values written back.
      ...(contacts.idToContact.has(recipient.contactId) ? { id: recipient.contactId } : {}),
    });
    scheduleFlush();
  };
  const close = () => {
    clearTimeout(timers.current.quiet);
    clearTimeout(timers.current.cap);
    props.onClose();
    flush();
  };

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
          ...Object.keys(overrides[current.entryId] ?? {}).filter((field) => field in MISSING_FIELD_LABELS),
        ]),
      ]
    : [];

  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={close} className="w-[56rem] max-w-full p-0">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <DialogTitle className="text-base font-semibold text-fg">{texts.heading}</DialogTitle>
        <p className="mt-1 text-sm text-muted">
          {channel === "email"
            ? "Select a contact to preview the mail merge. Each email can be further edited before sending."
            : "Select a contact to preview the mail merge. Each message can be edited before sending."}
        </p>
        <div className="mt-3 flex flex-col gap-2 empty:hidden">
          <LargeSendDomainHint recipientCount={flattenedList.length} provider={props.draft.provider} />
          <AudienceNotices optOutStatus={optOutStatus} unreadablePipelines={pipelines.unreadableMessage} />
          {listNote !== null && <RetryNote note={listNote} retry={lists.retry} />}
        </div>
      </div>
      {resolving ? (
        <div className="flex h-[28rem] items-center justify-center">
          <LoadingSpinner loadingText={`Loading ${texts.heading}...`} bgClassName="bg-transparent" />
        </div>
      ) : (
        <div className="flex flex-col">
          {props.sendScheduleBanner}
          <div key={props.draft.id} className="grid h-[28rem] grid-cols-[16rem_1fr]">
            {/* Drawn as a virtual list: a merge to thousands costs what a screenful does. */}
            <nav aria-label="Recipients" className="flex min-h-0 flex-col border-r border-subtle">
              {hasFields && rowCount > 1 && (
                <div className="flex shrink-0 items-center gap-1 border-b border-subtle px-3 py-1.5 text-xs text-muted">
                  <span className="flex-1">Missing fields</span>
                  <button
                    type="button"
                    className="rounded px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg"
                    aria-label="Previous recipient missing a field"
                    onClick={jumps.scrollToPrev}
                  >
                    Previous
                  </button>
                  <button
                    type="button"
                    className="rounded px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg"
                    aria-label="Next recipient missing a field"
                    onClick={jumps.scrollToNext}
                  >
                    Next
                  </button>
                </div>
              )}
              <Virtuoso
                ref={listRef}
                className="min-h-0 flex-1"
                rangeChanged={jumps.setVisibleRange}
                totalCount={rowCount}
                computeItemKey={(index) =>
                  flattenedList[index]?.entryId ??
                  lists.recipients[index - flattenedList.length]?.entryId ??
                  index
                }
                itemContent={(index) => {
                  const recipient = recipientAt(index);
                  if (!recipient) return null;
                  const problems = missingFieldsOf(
                    recipient.bodyOverride ?? props.draft.body,
                    recipient,
                  ).length;
                  return (
                    <PreviewRecipientRow
                      recipient={{ name: recipient.recipientName, email: recipient.recipientEmail }}
                      isSelected={index === selected}
                      onClickItem={() => setSelected(index)}
                      sortKey={contacts.idToContact.has(recipient.contactId) ? "_surnameSort" : "givenName"}
                      className={
                        index === selected ? "bg-selected" : problems > 0 ? "bg-tone-danger-surface" : ""
                      }
                    >
                      {recipient.listName !== undefined && (
                        <span className="mt-0.5 flex items-center gap-1 truncate text-xs text-muted">
                          <ListIcon aria-hidden className="size-3" />
                          From {recipient.listName || "a recipient list"}
                        </span>
                      )}
                      {problems > 0 && (
                        <span className="mt-0.5 text-xs text-tone-danger">
                          {problems === 1 ? "1 field missing" : `${problems} fields missing`}
                        </span>
                      )}
                    </PreviewRecipientRow>
                  );
                }}
              />
            </nav>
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
                    updateContactOverride={(fields) => update(current, fields)}
                  />
                  <MailMergePreviewEditor
                    // A fresh editor per recipient, and when that recipient's values change.
                    key={`${current.entryId}:${resets}:${JSON.stringify(currentValues)}`}
                    contact={currentContact ?? null}
                    contactOverride={overrides[current.entryId] ?? {}}
                    recipientEmail={current.recipientEmail}
                    initialContentStr={JSON.stringify(current.bodyOverride ?? props.draft.body)}
                    extraVariables={currentValues}
                    allowMedia={channel !== "whatsapp"}
                    showAsWhatsappText={channel === "whatsapp"}
                    isReadOnly={!editable}
                    onContentChange={(body) => updateBody(current, body)}
                    {...(props.extraMailMergeGroups
                      ? { dataSourceMenuItems: props.extraMailMergeGroups }
                      : {})}
                  />
                  {bodyOverrides[current.entryId] && (
                    <button
                      type="button"
                      className="self-start text-xs font-medium text-muted hover:text-fg"
                      onClick={() => {
                        bodies.setDraftBodyOverride(({ [current.entryId]: _gone, ...rest }) => rest);
                        setResets((n) => n + 1);
                        scheduleFlush();
                      }}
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
      <div className="flex items-center justify-end gap-2 border-t border-subtle px-6 py-3">
        {!props.showSchedule && <Button onClick={close}>Close</Button>}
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
          disabled={rowCount === 0 || dataRows === undefined || audienceUnsettled}
          onSend={() => {
            flush();
            const { recipients, requestedTimes } = allRecipients();
            props.onSend(recipients, requestedTimes);
          }}
          onSendCallback={close}
        />
      </div>
    </Modal>
  );
}
