/*
 * Renders the form that adds or edits one meeting type and holds its text until it is saved. Edits
 * go through `change`, which swaps in a new draft, and `save` checks that draft locally before
 * handing it to the parent's `onSave`. The parent answers with a `SaveOutcome` that is either a
 * success or a message, optionally tied to one input. Local problems and that message meet in
 * `message`, from which the inputs take their error text. Closing is left to the parent, which
 * unmounts the form.
 */
import type { AvailabilitySchedule, LocationMode } from "@halverine/availability";
import { Check } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { Button, cx, FIELD_SURFACE } from "../../kit/index.ts";
import {
  type MeetingTypeDraft,
  type MeetingTypeField,
  validateMeetingType,
  withName,
} from "./meetingTypeDraft.ts";

// The inline form of one meeting type.

export type SaveOutcome = { ok: true } | { ok: false; message: string; field?: MeetingTypeField };

/**
 * The radio buttons appear in this order. Choosing `custom` also brings up the Location input,
 * while the other modes hide it but leave any text already typed in the draft.
 */
const PLACES: { mode: LocationMode; label: string }[] = [
  { mode: "googleMeet", label: "Video call" },
  { mode: "phone", label: "Phone call" },
  { mode: "custom", label: "In person or elsewhere" },
  { mode: "none", label: "Decide later" },
];

interface Props {
  /**
   * Read only when the form mounts, so a later change of this prop does not reset what has been
   * typed. It also gives the name used in the edit label.
   */
  initial: MeetingTypeDraft;
  linkPrefix: string;
  isNew: boolean;
  /**
   * The Hours select appears only with two or more schedules, since a single one leaves nothing to
   * choose. A schedule whose id is null is the default; its option value is turned back into null
   * when picked.
   */
  schedules: readonly AvailabilitySchedule[];
  onCancel: () => void;
  /**
   * Must report a refusal by resolving with `ok: false`, as that is the only path that puts a
   * message into the form.
   */
  onSave: (draft: MeetingTypeDraft) => Promise<SaveOutcome>;
}

export function MeetingTypeForm({ initial, linkPrefix, isNew, schedules, onCancel, onSave }: Props) {
  const base = useId();
  const [draft, setDraft] = useState(initial);
  // Keeps an untouched form free of errors. The first save attempt turns it on, and it stays on
  // for the life of the form.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // The last refusal from `onSave`. With a `field` it shows under that input; without one it shows
  // as an alert above the buttons.
  const [server, setServer] = useState<{ message: string; field?: MeetingTypeField } | null>(null);
  // Recomputed on each render once a save was tried, so a message goes away as soon as its input
  // is put right.
  const problems = tried ? validateMeetingType(draft) : {};
  const change = (next: MeetingTypeDraft) => {
    setDraft(next);
    // The refusal was about the previous draft, so any edit drops it.
    setServer(null);
  };
  // A second Enter can come before the busy state is drawn.
  const running = useRef(false);
  const save = async () => {
    if (running.current) return;
    setTried(true);
    // Validates again instead of reading `problems`, which on the first attempt is still the empty
    // object from the render before `setTried`.
    if (Object.keys(validateMeetingType(draft)).length > 0) return;
    // Set before the await and in a ref, so a second call made in the same render sees it at once,
    // whereas `saving` would still read false there.
    running.current = true;
    setSaving(true);
    const outcome = await onSave(draft);
    // Released on a refusal as well, so the user can correct the draft and send it again.
    running.current = false;
    setSaving(false);
    if (!outcome.ok)
      setServer({ message: outcome.message, ...(outcome.field ? { field: outcome.field } : {}) });
  };
  // Sits on the outer fieldset and catches keys bubbling up from the inputs. Escape cancels unless
  // a save is under way, and stopping it here keeps React handlers further up from acting on the
  // same key.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape" && !saving) {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
    // Enter saves only from an `<input>`, so in the description textarea it still makes a new
    // line. The `isComposing` check leaves alone an Enter that merely confirms text in an input
    // method editor.
    if (
      event.key === "Enter" &&
      !event.nativeEvent.isComposing &&
      event.target instanceof HTMLInputElement &&
      !saving
    ) {
      event.preventDefault();
      void save();
    }
  };
  // A local problem wins over the server's message for the same field.
  const message = (field: MeetingTypeField) =>
    problems[field] ?? (server?.field === field ? server.message : undefined);
  // Wraps an input with its label and one note below it. An error takes the place of the hint, and
  // both use the same id, so `aria-describedby` stays valid when one replaces the other. With
  // neither, no id is passed and no note is drawn.
  const field = (
    name: MeetingTypeField,
    label: string,
    input: (id: string, describedBy: string | undefined) => ReactNode,
    hint?: string,
  ) => {
    // The `useId` prefix keeps ids unique if several forms are mounted. For the link input the
    // pair is `<base>-slug` and `<base>-slug-note`.
    const id = `${base}-${name}`;
    const text = message(name);
    return (
      <div className="flex flex-col gap-1">
        <label htmlFor={id} className="text-xs font-medium text-muted">
          {label}
        </label>
        {input(id, text || hint ? `${id}-note` : undefined)}
        {text ? (
          <p id={`${id}-note`} className="text-xs text-tone-danger">
            {text}
          </p>
        ) : hint ? (
          <p id={`${id}-note`} className="text-xs text-muted">
            {hint}
          </p>
        ) : null}
      </div>
    );
  };
  // Returns a render function in the shape `field` expects. `set` builds the whole next draft from
  // the typed string, which lets the name input go through `withName` while the others replace one
  // property. Minutes stay as text in the draft, so a box can be empty or half typed until the
  // save check.
  const text =
    (
      name: "name" | "durationMin" | "bufferBeforeMin" | "bufferAfterMin" | "customLocation",
      set: (value: string) => MeetingTypeDraft,
      extra = {},
    ) =>
    (id: string, describedBy: string | undefined) => (
      <input
        id={id}
        className={cx(FIELD_SURFACE, "h-8 px-2")}
        value={draft[name]}
        aria-invalid={message(name) ? true : undefined}
        aria-describedby={describedBy}
        onChange={(event) => change(set(event.currentTarget.value))}
        {...extra}
      />
    );
  // Typing in the link input also sets `slugEdited`, which marks the link as chosen by hand.
  return (
    <fieldset
      aria-label={isNew ? "New meeting type" : `Edit ${initial.name}`}
      className="flex flex-col gap-3 rounded-lg border border-subtle bg-canvas p-3"
      onKeyDown={onKeyDown}
    >
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {field(
          "name",
          "Name",
          text("name", (name) => withName(draft, name), { autoFocus: isNew }),
        )}
        {field(
          "slug",
          "Link",
          (id, describedBy) => (
            <div className="flex items-center gap-1 text-sm">
              <span className="whitespace-nowrap text-muted">{linkPrefix}</span>
              <input
                id={id}
                className={cx(FIELD_SURFACE, "h-8 px-2")}
                value={draft.slug}
                aria-invalid={message("slug") ? true : undefined}
                aria-describedby={describedBy}
                onChange={(event) => change({ ...draft, slug: event.currentTarget.value, slugEdited: true })}
              />
            </div>
          ),
          "Lowercase letters, numbers and dashes.",
        )}
      </div>
      {field("description", "Description (optional)", (id, describedBy) => (
        <textarea
          id={id}
          rows={2}
          className={cx(FIELD_SURFACE, "px-2 py-1")}
          value={draft.description}
          aria-invalid={message("description") ? true : undefined}
          aria-describedby={describedBy}
          onChange={(event) => change({ ...draft, description: event.currentTarget.value })}
        />
      ))}
      <div className="grid grid-cols-3 gap-3">
        {field(
          "durationMin",
          "Duration",
          text("durationMin", (durationMin) => ({ ...draft, durationMin }), { inputMode: "numeric" }),
          "5 to 480.",
        )}
        {field(
          "bufferBeforeMin",
          "Buffer before",
          text("bufferBeforeMin", (bufferBeforeMin) => ({ ...draft, bufferBeforeMin }), {
            inputMode: "numeric",
          }),
        )}
        {field(
          "bufferAfterMin",
          "Buffer after",
          text("bufferAfterMin", (bufferAfterMin) => ({ ...draft, bufferAfterMin }), {
            inputMode: "numeric",
          }),
          "0 to 120.",
        )}
      </div>
      {schedules.length > 1 ? (
        <label className="flex flex-col gap-1 text-xs font-medium text-muted">
          Hours
          <select
            className={cx(FIELD_SURFACE, "h-8 px-2")}
            value={draft.scheduleId ?? ""}
            onChange={(event) => change({ ...draft, scheduleId: event.currentTarget.value || null })}
          >
            {schedules.map((schedule) => (
              <option key={schedule.id ?? ""} value={schedule.id ?? ""}>
                {schedule.id === null ? `${schedule.name} (default)` : schedule.name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1 text-xs font-medium text-muted">Where it happens</legend>
        <div role="radiogroup" aria-label="Where it happens" className="flex flex-wrap gap-2">
          {PLACES.map((place) => (
            <Button
              key={place.mode}
              small
              role="radio"
              aria-checked={draft.locationMode === place.mode}
              isActive={draft.locationMode === place.mode}
              icon={
                draft.locationMode === place.mode ? (
                  <Check className="size-4" aria-hidden="true" />
                ) : undefined
              }
              onClick={() => change({ ...draft, locationMode: place.mode })}
            >
              {place.label}
            </Button>
          ))}
        </div>
      </fieldset>
      {draft.locationMode === "custom"
        ? field(
            "customLocation",
            "Location",
            text("customLocation", (customLocation) => ({ ...draft, customLocation })),
          )
        : null}
      {server && !server.field ? (
        <p role="alert" className="text-sm text-tone-danger">
          {server.message}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button small disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button small variant="primary" disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save meeting type"}
        </Button>
      </div>
    </fieldset>
  );
}
