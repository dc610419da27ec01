/*
 * Shows a contact's change history as a timeline or grouped by field, and lets an editor restore
 * or remove a value or undo a merge. useContactHistoryActions turns a field, value and action into
 * a patch, saves it and resets the edit state. ContactHistorySection takes that callback as a
 * prop, queries the history by contact id and version, and gives the answer to the chosen view.
 * Both views share one `splitting` state, which tells ContactSplitHost which merge to open, while
 * prospect merges are undone straight from the timeline by a mutation.
 */
import type {
  ContactHistoryAnswer,
  HistoryEvent,
  HistoryField,
  HistoryValueEntry,
} from "@halverine/api-contract";
import { GitMerge, History, PencilLine, Plus } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, cx, SegmentedControl, showToast, ToastLevel } from "../../kit/index.ts";
import { useContactHistoryOpenState } from "../companies/index.ts";
import type { EditDispatch } from "../people/index.ts";
import {
  ContactActionsContext,
  type ContactRecord,
  ContactRecordsContext,
  ContactSplitHost,
  formatLongDateTime,
  OWN_CARD_DECISIONS,
  UndoMergeAction,
  useGetContactHistoryQuery,
  useUndoProspectMergeMutation,
} from "../people/index.ts";
import {
  type HistoryAction,
  historyActionPatch,
  historyRowAction,
  historyUndoPatch,
  prepareHistoryUndo,
} from "./historyActions.ts";
import {
  changeSourceLabel,
  fieldLabel,
  formatHistoryValue,
  historyChangeLine,
  historyTimeText,
  historyValueMeta,
} from "./historyTexts.ts";
import { ContactDetailSection } from "./model/ContactDetailSection.tsx";

/**
 * Resolves even when the save fails: the failure is reported in a toast instead of a rejection, so
 * callers can drop the promise.
 */
type Apply = (field: string, value: unknown, action: HistoryAction) => Promise<void>;

/** Restore and remove from the history, saved at once with an Undo in the confirming toast. */
export function useContactHistoryActions(contact: ContactRecord | undefined, dispatch?: EditDispatch) {
  // All hooks run before the early return for a missing contact, because React needs the same
  // hooks in the same order on every render.
  const { editContact } = useContext(ContactActionsContext);
  const records = useContext(ContactRecordsContext);
  const shownId = contact?.id;
  // What the section shows when an answer arrives, which may be another contact by then.
  const shown = useRef(contact);
  // Written on each render, so that callbacks created by an earlier render, such as the toast's
  // Undo button, read the contact on the page now and not the one they closed over.
  shown.current = contact;
  const { isContactHistoryOpen, setIsContactHistoryOpen } = useContactHistoryOpenState(shownId);
  // Without a contact there is nothing to patch. The undefined callback makes the section leave
  // out its Restore and Remove buttons, while the open state still works.
  if (!contact) return { applyHistoryAction: undefined, isContactHistoryOpen, setIsContactHistoryOpen };
  // Compares ids and not objects, so a newer record of the same contact still counts as shown.
  const stillShown = () => shown.current?.id === contact.id;
  // A restore never broadcasts the own card or updates the published page.
  const save = (id: string, patch: Partial<ContactRecord>) =>
    editContact(id, structuredClone(patch), OWN_CARD_DECISIONS);
  // Builds the patch and the undo data, saves, resets the edit state and then offers Undo. The
  // order matters: the undo data is taken from the contact as it was before the patch, and nothing
  // is reset or confirmed unless the save went through.
  const applyHistoryAction: Apply = async (field, value, action) => {
    const patch = historyActionPatch(contact, field, value, action);
    // An empty patch means the action would change nothing, so there is no save and no toast.
    if (Object.keys(patch).length === 0) return;
    const undo = prepareHistoryUndo(contact, field, value, action, patch);
    const label = fieldLabel(field).toLowerCase();
    try {
      await save(contact.id, patch);
    } catch (error) {
      // Returning here leaves the edit state as it was, and no Undo is offered for a change that
      // was not stored.
      console.warn("Error applying a history action. Error: ", error);
      showToast({ title: `Couldn't update ${label}`, level: ToastLevel.Warning });
      return;
    }
    // The save is awaited, so the user may have moved to another contact by now. Without the
    // check, that contact's edit state would be overwritten with this one's values.
    if (dispatch && stillShown()) dispatch({ type: "RESET", payload: { ...contact, ...patch } });
    // The click handler below uses `toast` to dismiss itself. That works because a click can only
    // come after this assignment has finished.
    const toast = showToast({
      title: `${action === "restore" ? "Restored" : "Removed"} ${label}`,
      description: formatHistoryValue(field, value),
      children: (
        <Button
          variant={ButtonVariant.Secondary}
          small
          onClick={() => {
            toast.dismissToast();
            // Undo may be clicked long after the action, so it starts from the present record: the
            // one on the page if it is still this contact, otherwise the one in the loaded
            // records. If neither has it, the undo stops with a warning.
            const fresh = (stillShown() ? shown.current : undefined) ?? records.idToContact.get(contact.id);
            if (!fresh) {
              showToast({ title: "Couldn't undo", level: ToastLevel.Warning });
              return;
            }
            // Worked out from the fresh record together with the data prepared before the save, so
            // the undo can take the contact's present values into account.
            const undoPatch = historyUndoPatch(fresh, undo);
            void save(contact.id, undoPatch).then(
              () => {
                // Checked again after the second save, since the page can change contact while
                // that one is running too.
                if (dispatch && stillShown())
                  dispatch({ type: "RESET", payload: { ...fresh, ...undoPatch } });
              },
              (error: unknown) => {
                console.warn("Error undoing a history action. Error: ", error);
                showToast({ title: "Couldn't undo", level: ToastLevel.Warning });
              },
            );
          }}
        >
          Undo
        </Button>
      ),
    });
  };
  return { applyHistoryAction, isContactHistoryOpen, setIsContactHistoryOpen };
}

/**
 * `as const` keeps the values as literals, so the control's value type matches the section's
 * "timeline" | "fields" state.
 */
const VIEWS = [
  { value: "timeline" as const, label: "Timeline" },
  { value: "fields" as const, label: "Fields" },
];

/**
 * A kind other than "merge" or "create" falls through to the pencil and the muted tone. Both
 * choices test the same kinds, so a kind added to one belongs in the other as well.
 */
function EventIcon({ event }: { event: HistoryEvent }) {
  const Icon = event.kind === "merge" ? GitMerge : event.kind === "create" ? Plus : PencilLine;
  const tone =
    event.kind === "merge"
      ? "bg-tone-info-surface text-tone-info"
      : event.kind === "create"
        ? "bg-tone-success-surface text-tone-success"
        : "bg-inset text-muted";
  return (
    <span className={cx("flex size-7 shrink-0 items-center justify-center rounded-full", tone)}>
      <Icon aria-hidden className="size-3.5" />
    </span>
  );
}

/** Brings the page's history section into view and gives it the focus. */
export function revealContactHistory(): void {
  // When the section is not in the document the lookup gives null, and the optional calls below do
  // nothing.
  const section = document.getElementById(HISTORY_SECTION_ID);
  section?.scrollIntoView({ block: "start", behavior: "smooth" });
  // Focusing normally scrolls the element into view at once, which would cut across the smooth
  // scroll just started; preventScroll leaves the movement to that scroll.
  section?.focus({ preventScroll: true });
}

/**
 * Shared by the lookup above and the rendered section, which must agree on it. It may stand below
 * the function because it is read only when the function is called.
 */
const HISTORY_SECTION_ID = "contact-history";

/**
 * Picks one body in a fixed order: an error with no answer, loading, then the chosen view. An
 * error while an answer is at hand keeps the answer on screen, so Retry appears only when there is
 * nothing to show.
 */
export function ContactHistorySection({
  contact,
  applyHistoryAction,
  isOpen = false,
}: {
  contact: ContactRecord;
  applyHistoryAction?: Apply | undefined;
  /** The history is the page's open detail panel: it is brought into view and marked. */
  isOpen?: boolean;
}) {
  const [view, setView] = useState<"timeline" | "fields">("timeline");
  // Runs after the section is in the document, so the lookup by id can find it. It fires on mount
  // when already open and each time isOpen turns true, but not when only the contact changes.
  useEffect(() => {
    if (isOpen) revealContactHistory();
  }, [isOpen]);
  // Creation time of the merge being undone, which is also how ContactSplitHost is told which one
  // to open. Undefined means none, and closing the host sets it back.
  const [splitting, setSplitting] = useState<number | undefined>();
  const canEdit = useCanAccessArea("contacts", "edit");
  // The version is part of the query's arguments, so an edit that raises it asks for a new history
  // instead of reusing the cached one. A contact without an id is not queried.
  const query = useGetContactHistoryQuery(
    { id: contact.id, version: contact.version },
    { skip: !contact.id },
  );
  // The id check keeps another contact's history from being drawn under this one; until a matching
  // answer arrives the body shows the loading text.
  const answer: ContactHistoryAnswer | undefined =
    query.currentData?.contactId === contact.id ? query.currentData : undefined;
  // Row buttons need both a callback and the edit right. The merge controls do not depend on the
  // callback and are given canEdit directly.
  const offerActions = !!applyHistoryAction && canEdit;
  let body: React.ReactNode;
  if (query.isError && !answer)
    body = (
      <div className="flex items-center gap-3 text-sm text-muted">
        Couldn't load history
        <Button variant={ButtonVariant.Secondary} small onClick={() => void query.refetch()}>
          Retry
        </Button>
      </div>
    );
  else if (!answer) body = <p className="text-sm text-muted">Loading…</p>;
  else if (view === "timeline")
    body =
      answer.events.length === 0 ? (
        <Empty />
      ) : (
        <Timeline events={answer.events} contact={contact} canEdit={canEdit} onUndoMerge={setSplitting} />
      );
  else
    body =
      answer.fields.length === 0 ? (
        <Empty />
      ) : (
        <div className="flex flex-col gap-4">
          {answer.merges[0] ? (
            <div className="flex items-center gap-2 rounded-md bg-tone-info-surface px-3 py-2 text-sm">
              <GitMerge aria-hidden className="size-4 text-tone-info" />
              <span className="flex-1">
                {answer.merges[0].provenance?.headline ?? "Merged"} ·{" "}
                {historyTimeText(answer.merges[0].createdAt, "ms")}
              </span>
              {answer.merges[0].splittable ? (
                <UndoMergeAction
                  contactUpdatedAt={contact.updatedAt}
                  mergedAt={answer.merges[0].createdAt}
                  canEdit={canEdit}
                  onOpen={setSplitting}
                />
              ) : null}
            </div>
          ) : null}
          {answer.fields.map((field) => (
            <FieldValues key={field.field + (field.customKey ?? "")} field={field}>
              {(values) => (
                <div className="flex flex-col gap-1">
                  <h3 className="hv-eyebrow">{fieldLabel(field.field, field.customKey)}</h3>
                  <ul className="flex flex-col gap-1">
                    {values.map((entry) => {
                      // The field and the entry's status decide between restore, remove and no
                      // action; with undefined the row has no button.
                      const action = offerActions ? historyRowAction(field.field, entry.status) : undefined;
                      const meta = historyValueMeta(field.field, entry);
                      return (
                        <li
                          key={`${entry.status}:${JSON.stringify(entry.value)}`}
                          className="group flex items-start justify-between gap-3 rounded-md px-2 py-1 hover:bg-hover"
                        >
                          <div className="min-w-0">
                            <span
                              className={cx(
                                "break-words",
                                entry.status === "current" ? "font-medium text-fg" : "text-muted",
                              )}
                            >
                              {formatHistoryValue(field.field, entry.value)}
                            </span>
                            {entry.status === "removed" ? (
                              <span className="ml-2 rounded bg-inset px-1.5 text-xs text-muted">Removed</span>
                            ) : null}
                            {meta ? <div className="hv-caption">{meta}</div> : null}
                          </div>
                          {action ? (
                            <Button
                              variant={ButtonVariant.Secondary}
                              small
                              className="shrink-0 [@media(hover:hover)]:opacity-0 [@media(hover:hover)]:group-focus-within:opacity-100 [@media(hover:hover)]:group-hover:opacity-100"
                              onClick={() => void applyHistoryAction?.(field.field, entry.value, action)}
                            >
                              {action === "restore" ? "Restore" : "Remove"}
                            </Button>
                          ) : null}
                        </li>
                      );
                    })}
                  </ul>
                </div>
              )}
            </FieldValues>
          ))}
        </div>
      );
  // The highlight class is spread in only while the panel is open, so a closed one passes no
  // cardClassName at all. The footer waits for an answer, so it does not state a time span next to
  // a loading or error text.
  return (
    <ContactDetailSection
      id={HISTORY_SECTION_ID}
      title="History"
      region="contact-history"
      focusable
      {...(isOpen ? { cardClassName: "p-4 ring-2 ring-focus" } : {})}
      action={
        <SegmentedControl label="History view" size="small" options={VIEWS} value={view} onChange={setView} />
      }
      footer={answer ? <p className="text-right text-xs text-muted">Last 12 months</p> : undefined}
    >
      {body}
      <ContactSplitHost contactId={contact.id} mergedAt={splitting} onClose={() => setSplitting(undefined)} />
    </ContactDetailSection>
  );
}

/**
 * Cuts a field's values to the first page and hands them to the render function, so each field
 * keeps its own expanded state. The caller's key of field plus customKey keeps that state with the
 * right field when the list changes.
 */
function FieldValues({
  field,
  children,
}: {
  field: HistoryField;
  children: (values: HistoryValueEntry[]) => React.ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  // With 40 values the first 25 are passed on and "Show all 40" appears. With exactly 25 the slice
  // is the whole list, the lengths match and there is no button; expanding removes the button in
  // the same way.
  const values = expanded ? field.values : field.values.slice(0, HISTORY_PAGE);
  return (
    <>
      {children(values)}
      {values.length < field.values.length ? (
        <ShowAll total={field.values.length} onClick={() => setExpanded(true)} />
      ) : null}
    </>
  );
}

function Empty() {
  return (
    <p className="flex items-center gap-2 text-sm text-muted">
      <History aria-hidden className="size-4" />
      No changes in the last 12 months
    </p>
  );
}

/** How many entries a long list shows before "Show all": a year of history can hold hundreds. */
const HISTORY_PAGE = 25;

/**
 * `total` is the length of the full list, not the number of hidden entries.
 */
function ShowAll({ total, onClick }: { total: number; onClick: () => void }) {
  return (
    <Button variant={ButtonVariant.None} small noGutter className="self-start text-accent" onClick={onClick}>
      Show all {total}
    </Button>
  );
}

/**
 * Draws the events in the order of the answer and cuts them to the first page like FieldValues,
 * here with one expanded state for the whole list.
 */
function Timeline({
  events: all,
  contact,
  canEdit,
  onUndoMerge,
}: {
  events: HistoryEvent[];
  contact: ContactRecord;
  canEdit: boolean;
  onUndoMerge: (mergedAt: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const events = expanded ? all : all.slice(0, HISTORY_PAGE);
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const [undoProspectMerge, undoing] = useUndoProspectMergeMutation();
  // Undoes a prospect merge, which the server call identifies by the contact id and the event's
  // own time. That time must therefore be passed on unchanged, not rounded for display.
  const undoFoundPerson = async (mergeVersionCreatedAt: number) => {
    const result = await undoProspectMerge({ contactId: contact.id, mergeVersionCreatedAt });
    // The mutation's promise resolves with an `error` property instead of rejecting, so failure
    // has to be tested here; a try/catch would not see it.
    if (result.error) {
      // The shape of the error data is not known, so its message is shown only when it really is a
      // string.
      const data = result.error.data as { message?: unknown } | undefined;
      showToast({
        title: "The merge could not be undone",
        ...(typeof data?.message === "string" ? { description: data.message } : {}),
        level: ToastLevel.Warning,
      });
      return;
    }
    showToast({ title: "Merge undone", level: ToastLevel.Success });
    // Started only after a successful undo, and not awaited, so the success toast does not wait
    // for it.
    void fetchContactPartialUpdate();
  };
  // The "Show all" item comes first in the markup and is moved below the events by order-last,
  // which takes effect because the list is a flex container.
  return (
    <ol className="flex flex-col">
      {events.length < all.length ? (
        <li className="order-last">
          <ShowAll total={all.length} onClick={() => setExpanded(true)} />
        </li>
      ) : null}
      {events.map((event, index) => {
        // Precision decides the layout. A minute-precise event has its time as the heading and
        // names the source on each change line; another precision puts the source or merge
        // headline in the heading, with the time beside it.
        const minute = event.precision === "minute";
        const heading = minute
          ? historyTimeText(event.at, "minute")
          : event.kind === "merge"
            ? (event.merge?.provenance?.headline ?? "Merged")
            : (changeSourceLabel(event.provenance) ?? "Updated");
        // The connecting line is left out after the last visible event, so with 25 of 40 shown the
        // 25th has none. Two kinds of undo can follow: a prospect merge calls the mutation
        // directly, while a splittable merge opens the split host through onUndoMerge.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: events are shown in the answer's order
          <li key={index} className="flex gap-3" data-testid="history-event">
            <div className="flex flex-col items-center">
              <EventIcon event={event} />
              {index < events.length - 1 ? <span aria-hidden className="w-px flex-1 bg-subtle" /> : null}
            </div>
            <div className="flex min-w-0 flex-1 flex-col gap-0.5 pb-4">
              <p className="text-sm">
                <span className="font-medium text-fg">{heading}</span>
                {!minute ? (
                  <span className="ml-2 text-xs text-muted" title={formatLongDateTime(event.at) || undefined}>
                    {historyTimeText(event.at, event.precision)}
                  </span>
                ) : null}
              </p>
              {event.provenance?.mechanism === "prospect-merge" ? (
                <span>
                  <Button
                    variant={ButtonVariant.Secondary}
                    small
                    disabled={!canEdit || undoing.isLoading}
                    onClick={() => void undoFoundPerson(event.at)}
                  >
                    Undo merge
                  </Button>
                </span>
              ) : null}
              {event.kind === "merge" && event.merge?.splittable ? (
                <UndoMergeAction
                  contactUpdatedAt={contact.updatedAt}
                  mergedAt={event.merge.createdAt}
                  canEdit={canEdit}
                  onOpen={onUndoMerge}
                />
              ) : null}
              {event.changes.map((change, at) => {
                // Only an undefined previous value drops the arrow; an empty string still counts
                // as a previous value and keeps it.
                const line = historyChangeLine(change);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: changes have no identity of their own
                  <p key={at} className="text-sm text-muted">
                    {minute ? `${changeSourceLabel(change.provenance) ?? ""} · ` : ""}
                    {line.lead} · {line.previous !== undefined ? `${line.previous} → ` : ""}
                    <em className="font-medium text-fg not-italic">{line.value}</em>
                  </p>
                );
              })}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
