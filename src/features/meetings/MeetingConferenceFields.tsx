/*
 * Renders the conference choice of the meeting form and, next to it, the one extra field that
 * choice needs. It keeps no state: the inputs read from values and report through set, so the
 * parent has to feed the changes back.
 */
import { FIELD_SURFACE } from "../../kit/inputs/fieldLayout.tsx";
import type { ZoomAccountChoice } from "../calendar/index.ts";
import type { ConferenceType, MeetingFormValues } from "./meetingPayloads.ts";

// The meeting editor's conference: which kind, and the Zoom account or the custom link it needs.

const input = `${FIELD_SURFACE} h-9 px-3`;
/**
 * Shared by the labels that wrap their control, which ties caption and control together without
 * ids.
 */
const label = "flex flex-col gap-1 text-sm font-medium text-fg";

export function MeetingConferenceFields({
  values,
  set,
  editing,
  zoomAccounts,
}: {
  /**
   * A missing Zoom account is null here but an empty string in the select, so the field converts
   * both ways: null shows "Choose an account", and picking that option stores null again.
   */
  values: MeetingFormValues;
  /**
   * The type parameter ties each key to its own value type, so a link cannot be stored under the
   * conference kind.
   */
  set: <K extends keyof MeetingFormValues>(key: K, value: MeetingFormValues[K]) => void;
  editing: boolean;
  zoomAccounts: readonly ZoomAccountChoice[];
}) {
  // "Keep as it is" is offered only when editing, since a new meeting has no conference to keep.
  // The select needs its current value among these options, so "unchanged" belongs to an edited
  // meeting's values only.
  const conferenceChoices: [ConferenceType, string][] = [
    ...(editing ? ([["unchanged", "Keep as it is"]] as [ConferenceType, string][]) : []),
    ["googleMeet", "Google Meet"],
    ["zoom", "Zoom"],
    ["custom", "Custom link"],
    ["none", "None"],
  ];

  // Changing the kind writes conferenceType alone; this component does not clear the account or
  // link entered before. The Zoom note appears for an all-day meeting or one with at least one
  // recurrence entry, and a missing recurrence counts as zero. It informs without blocking the
  // choice.
  return (
    <>
      <div className="grid grid-cols-2 gap-3">
        <label className={label}>
          Conference
          <select
            aria-label="Conference"
            className={input}
            value={values.conferenceType}
            onChange={(e) => set("conferenceType", e.target.value as ConferenceType)}
          >
            {conferenceChoices.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        {values.conferenceType === "zoom" ? (
          <label className={label}>
            Zoom account
            <select
              aria-label="Zoom account"
              className={input}
              value={values.zoomRemoteApiId ?? ""}
              onChange={(e) => set("zoomRemoteApiId", e.target.value || null)}
            >
              <option value="">Choose an account</option>
              {zoomAccounts.map((account) => (
                <option key={account.id} value={account.id}>
                  {account.email}
                </option>
              ))}
            </select>
          </label>
        ) : values.conferenceType === "custom" ? (
          <label className={label}>
            Link
            <input
              aria-label="Link"
              className={input}
              value={values.customConferenceLink}
              onChange={(e) => set("customConferenceLink", e.target.value)}
            />
          </label>
        ) : null}
      </div>
      {values.conferenceType === "zoom" && (values.allDay || (values.recurrence?.length ?? 0) > 0) ? (
        <p className="text-xs text-muted">Zoom meetings are created for single, timed meetings only.</p>
      ) : null}
    </>
  );
}
