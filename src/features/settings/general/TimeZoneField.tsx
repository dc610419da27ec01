/*
 * Turns a stored zone and its lock into one picker value, and turns each user action back into a
 * patch for the caller to save. It holds no draft, so the display changes only when the caller
 * passes new props.
 */
import { useId } from "react";
import { TimezonePicker } from "../../../kit/index.ts";

/**
 * The lock is required in each patch while the zone is optional: going back to automatic sends
 * "NO" alone and names no new zone.
 */
export type TimeZonePatch = { timeZone?: string; "setting.disableAutoTimezoneUpdate": "YES" | "NO" };

/**
 * The profile time zone: the automatic choice follows this browser, a chosen zone is locked against
 * the automatic updates. Each change is one save of the zone and its lock together.
 */
export function TimeZoneField({
  label,
  pickerLabel,
  autoLabel,
  timeZone,
  locked,
  disabled,
  onSave,
}: {
  label: string;
  pickerLabel: string;
  autoLabel?: string;
  timeZone: string | null | undefined;
  locked: boolean;
  disabled: boolean;
  onSave: (patch: TimeZonePatch) => void;
}) {
  const id = useId();
  const stored = timeZone ? timeZone : null;
  // An empty value is the picker's automatic choice. "Europe/Berlin" with the lock shows as
  // itself; without the lock this is empty and the zone appears as "Now Europe/Berlin" instead.
  const shown = locked && stored ? stored : "";
  // The lock box is drawn only for a locked zone and is always ticked. Unticking it just sends the
  // patch, and the box goes away once the caller passes locked as false.
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={id} className="text-sm font-medium text-fg">
        {label}
      </label>
      <TimezonePicker
        id={id}
        value={shown}
        aria-label={pickerLabel}
        disabled={disabled}
        className="w-full max-w-md"
        {...(autoLabel ? { autoLabel } : {})}
        onChange={(value) =>
          onSave(
            value === ""
              ? { "setting.disableAutoTimezoneUpdate": "NO" }
              : { timeZone: value, "setting.disableAutoTimezoneUpdate": "YES" },
          )
        }
      />
      {shown === "" && stored ? <p className="text-xs text-muted">Now {stored}</p> : null}
      {shown !== "" ? (
        <label className="flex items-center gap-2 text-sm text-fg">
          <input
            type="checkbox"
            className="size-4 accent-accent"
            checked
            disabled={disabled}
            onChange={(event) => {
              if (!event.target.checked) onSave({ "setting.disableAutoTimezoneUpdate": "NO" });
            }}
          />
          Lock timezone (prevent automatic updates)
        </label>
      ) : null}
    </div>
  );
}
