/*
 * Lists the meeting types and lets the user add, edit, switch, delete and restore them. The parent
 * owns the list: after a successful write a handler builds a new array and passes it to `onTypes`.
 * Requests go through `send`, which checks the owner before and after the call and forwards the
 * readiness that comes back. Local state holds only which form is open, which deletion is being
 * confirmed and whether that deletion is running.
 */
import type { AvailabilitySchedule, BookingReadiness, MeetingType } from "@halverine/availability";
import { Plus } from "lucide-react";
import { useRef, useState } from "react";
import { isOwnerCurrent, type RequestOwner, runForOwner } from "../../frame/remote/requestOwner.ts";
import { Button, DeleteConfirmationModal, SettingsSection, SliderToggle } from "../../kit/index.ts";
import {
  type AvailabilityResult,
  createMeetingType,
  deleteMeetingType,
  listUpcomingBookings,
  updateMeetingType,
} from "./availabilityApi.ts";
import { MeetingTypeForm, type SaveOutcome } from "./MeetingTypeForm.tsx";
import {
  type BookedCount,
  deleteMeetingTypeText,
  draftFromMeetingType,
  type MeetingTypeDraft,
  meetingTypeRequest,
  NEW_MEETING_TYPE,
} from "./meetingTypeDraft.ts";

// The bookable kinds of meeting. Every write is pinned to the workspace the page loaded, so one
// made while the acting identity changes is not sent to the other workspace.

const UPCOMING_CAP = 200;

interface Props {
  /**
   * Null makes `send` give up before any request.
   */
  owner: RequestOwner | null;
  types: MeetingType[];
  schedules: readonly AvailabilitySchedule[];
  linkPrefix: string;
  /**
   * Receives the complete new list, not just the changed entry.
   */
  onTypes: (types: MeetingType[]) => void;
  onReadiness: (readiness: BookingReadiness | undefined) => void;
  offerUndo: (title: string, restore: () => void) => void;
}

/**
 * Turns a failed result into what the form can show. Only a taken link is tied to an input; other
 * failures become a general message, using the text of the reply when it is a string and a fixed
 * sentence otherwise.
 */
const failure = (result: AvailabilityResult<unknown>): SaveOutcome => {
  const code = !result.ok && !result.workspaceChanged ? result.code : undefined;
  if (code === "slug_taken")
    return { ok: false, message: "Another meeting type has this link.", field: "slug" };
  const message = !result.ok && !result.workspaceChanged ? result.body?.message : undefined;
  return {
    ok: false,
    message: typeof message === "string" ? message : "The meeting type couldn't be saved. Try again.",
  };
};

export function MeetingTypesSection({
  owner,
  types,
  schedules,
  linkPrefix,
  onTypes,
  onReadiness,
  offerUndo,
}: Props) {
  // Holds a type's id, `new` for the blank form, or null. One value means at most one form is
  // open, and opening another drops the unsaved draft of the first.
  const [editing, setEditing] = useState<string | "new" | null>(null);
  // `booked` is null until the count has arrived, and stays so if the listing fails.
  const [deleting, setDeleting] = useState<{ type: MeetingType; booked: BookedCount } | null>(null);
  const [busy, setBusy] = useState(false);
  // Handlers read the list after an await, when the `types` they closed over may be old.
  // Refreshing the ref on each render lets two overlapping writes both keep their results.
  const latest = useRef(types);
  latest.current = types;

  /** Sends a write for the loaded owner; null when that owner is no longer the acting one. */
  const send = async <T,>(work: (pin: RequestOwner["pin"]) => Promise<AvailabilityResult<T>>) => {
    if (!owner || !isOwnerCurrent(owner)) return null;
    const result = await runForOwner(owner, work);
    // The owner is checked again because it can change while the request is under way; a reply for
    // the earlier workspace must not reach this page's list.
    if (!result || !isOwnerCurrent(owner) || (!result.ok && result.workspaceChanged)) return null;
    // Runs for each successful call, the bookings listing included, so the value may be undefined.
    if (result.ok) onReadiness(result.readiness);
    return result;
  };

  // A null `id` creates, any other updates. `isActive` is added only on create; for an existing
  // type the row's slider sends it.
  const save = async (draft: MeetingTypeDraft, id: string | null): Promise<SaveOutcome> => {
    const body = meetingTypeRequest(draft);
    const result = await send((pin) =>
      id ? updateMeetingType(id, body, pin) : createMeetingType({ ...body, isActive: draft.isActive }, pin),
    );
    // Nothing to report for a workspace that is no longer current, so the form gets no error. The
    // list and the open form are left as they are.
    if (!result) return { ok: true };
    if (!result.ok) return failure(result);
    const saved = result.data;
    // An update keeps its place in the list, while a new type goes to the end.
    onTypes(id ? latest.current.map((type) => (type.id === id ? saved : type)) : [...latest.current, saved]);
    setEditing(null);
    return { ok: true };
  };

  // The slider follows `type.isActive` from the list, so it moves once the reply is in, and a
  // failed call leaves it where it was.
  const switchActive = async (type: MeetingType, isActive: boolean) => {
    const result = await send((pin) => updateMeetingType(type.id, { isActive }, pin));
    if (result?.ok) onTypes(latest.current.map((entry) => (entry.id === type.id ? result.data : entry)));
  };

  const askDelete = async (type: MeetingType) => {
    // Opens the dialog right away, without waiting for the count.
    setDeleting({ type, booked: null });
    const result = await send((pin) => listUpcomingBookings(pin));
    if (!result?.ok) return;
    const count = result.data.filter((booking) => booking.meetingTypeId === type.id).length;
    // The dialog may have been closed or opened for another type in the meantime, so the count is
    // applied only if the same type is still shown. The cap is compared with all the bookings
    // returned, not the matches: 200 rows with 12 for this type give a count of 12 marked as a
    // lower bound, while 199 rows give an exact one.
    setDeleting((current) =>
      current?.type.id === type.id
        ? { type, booked: { count, lowerBound: result.data.length >= UPCOMING_CAP } }
        : current,
    );
  };

  const confirmDelete = async () => {
    // The second half ignores a repeated confirm while the first is running.
    if (!deleting || busy) return;
    setBusy(true);
    const { type } = deleting;
    const result = await send((pin) => deleteMeetingType(type.id, pin));
    setBusy(false);
    setDeleting(null);
    if (!result?.ok) return;
    onTypes(latest.current.filter((entry) => entry.id !== type.id));
    // The old id is left out because undo creates the type anew. The restored entry takes its id
    // from the reply and lands at the end of the list, not in its former place.
    const { id: _id, ...fields } = type;
    // Undo may be chosen much later, so it goes through `send` again and does nothing if the
    // workspace has changed since.
    offerUndo(`${type.name} deleted`, () => {
      void send((pin) => createMeetingType(fields, pin)).then((again) => {
        if (again?.ok) onTypes([...latest.current, again.data]);
      });
    });
  };

  // The dialog stays mounted and is driven by `deleting`, which is why its text and title also
  // have to cope with null.
  return (
    <SettingsSection
      title="Meeting types"
      actions={
        <Button
          small
          data-new-meeting-type
          icon={<Plus className="size-4" aria-hidden="true" />}
          onClick={() => setEditing("new")}
        >
          New meeting type
        </Button>
      }
    >
      <div className="flex flex-col gap-2">
        {types.length === 0 && editing !== "new" ? (
          <p className="text-sm text-muted">
            No meeting types yet. Add one so people have something to book.
          </p>
        ) : null}
        {types.map((type) =>
          editing === type.id ? (
            <MeetingTypeForm
              key={type.id}
              initial={draftFromMeetingType(type)}
              linkPrefix={linkPrefix}
              isNew={false}
              schedules={schedules}
              onCancel={() => setEditing(null)}
              onSave={(draft) => save(draft, type.id)}
            />
          ) : (
            <div key={type.id} className="flex items-center gap-3 rounded-lg border border-subtle px-3 py-2">
              <SliderToggle
                small
                checked={type.isActive}
                ariaLabel={`Offer ${type.name}`}
                onChange={(next) => void switchActive(type, next)}
              />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm font-medium text-fg">{type.name}</span>
                <span className="truncate text-xs text-muted">
                  {type.durationMin} min · {linkPrefix}
                  {type.slug}
                </span>
              </div>
              <Button
                small
                data-meeting-type-menu={type.id}
                aria-label={`Edit ${type.name}`}
                onClick={() => setEditing(type.id)}
              >
                Edit
              </Button>
              <Button
                small
                variant="danger"
                aria-label={`Delete ${type.name}`}
                onClick={() => void askDelete(type)}
              >
                Delete
              </Button>
            </div>
          ),
        )}
        {editing === "new" ? (
          <MeetingTypeForm
            initial={NEW_MEETING_TYPE}
            linkPrefix={linkPrefix}
            isNew
            schedules={schedules}
            onCancel={() => setEditing(null)}
            onSave={(draft) => save(draft, null)}
          />
        ) : null}
      </div>
      <DeleteConfirmationModal
        isOpen={deleting !== null}
        onClose={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
        title="Delete this meeting type?"
        message={deleteMeetingTypeText(deleting?.booked ?? null)}
        {...(deleting ? { itemTitle: deleting.type.name } : {})}
        isBusy={busy}
      />
    </SettingsSection>
  );
}
