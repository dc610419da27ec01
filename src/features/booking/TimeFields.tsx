/*
 * Turns typed or picked text into a time of day or a time zone, through one shared combobox.
 * TimeField rebuilds its options from the current value and, for an end, the start it must follow.
 * TimeZoneField starts with just the current zone and builds the long list when it is first
 * opened.
 */
import { type Clock, formatTime, matchTypedTime, minutesOf, timeText } from "@halverine/availability";
import { useMemo, useState } from "react";
import { ComboboxField, type ComboOption } from "./ComboboxField.tsx";

// The start or end of a window, and the zone the hours are read in.

export const TIME_STEP_MIN = 15;

export function timeOptions(
  field: "start" | "end",
  after: string | undefined,
  clock: Clock,
  value: string,
): ComboOption[] {
  // An end must come after its start: with after at 09:00 the floor is 540, so the first choice is
  // 09:15. A start, or an end whose start can't be read, gets -1, which lets midnight in.
  const floor = field === "end" && after ? (minutesOf(after) ?? -1) : -1;
  const times: string[] = [];
  for (let m = 0; m <= 1440; m += TIME_STEP_MIN) {
    // 24:00 can end a window but not start one, so starts stop at 23:45.
    if (field === "start" && m === 1440) break;
    if (m > floor) times.push(timeText(m));
  }
  // Keeps a readable value that the steps leave out, such as 09:10, or an end that is no longer
  // after its start. Sorting puts 09:10 between 09:00 and 09:15.
  if (value && !times.includes(value) && minutesOf(value) !== null) {
    times.push(value);
    times.sort((a, b) => (minutesOf(a) ?? 0) - (minutesOf(b) ?? 0));
  }
  return times.map((time) => ({ value: time, label: formatTime(time, clock) }));
}

export interface TimeFieldProps {
  label: string;
  value: string;
  field: "start" | "end";
  after?: string;
  clock: Clock;
  invalid?: boolean;
  describedBy?: string;
  onChange: (time: string) => void;
}

export function TimeField({
  label,
  value,
  field,
  after,
  clock,
  invalid,
  describedBy,
  onChange,
}: TimeFieldProps) {
  const options = useMemo(() => timeOptions(field, after, clock, value), [field, after, clock, value]);
  return (
    <ComboboxField
      label={label}
      value={value}
      options={options}
      mode={{
        kind: "jump",
        match: (text, shown) =>
          matchTypedTime(
            text,
            shown.map((option) => option.value),
            clock,
          ),
      }}
      onChange={onChange}
      {...(invalid ? { invalid } : {})}
      {...(describedBy ? { describedBy } : {})}
      className="w-28"
    />
  );
}

export function zoneLabel(zone: string): string {
  return zone.replaceAll("_", " ");
}

const zoneFilter = (text: string, options: readonly ComboOption[]) => {
  // "America/New_York" becomes america, new and york, which must all occur in the label, in any
  // order. Blank text gives no words, so the whole list stays.
  const words = text
    .toLowerCase()
    .replaceAll("_", " ")
    .split(/[\s/]+/)
    .filter(Boolean);
  return options.filter((option) => {
    const hay = option.label.toLowerCase();
    return words.every((word) => hay.includes(word));
  });
};

export function TimeZoneField({
  label,
  value,
  onChange,
  id,
}: {
  label: string;
  value: string;
  onChange: (zone: string) => void;
  id?: string;
}) {
  const [all, setAll] = useState<ComboOption[] | null>(null);
  // Until the list is built, this single option lets the field show its current zone.
  const options = all ?? [{ value, label: zoneLabel(value) }];
  const build = () => {
    if (all) return;
    const zones = new Set(Intl.supportedValuesOf("timeZone"));
    // The browser's list need not contain UTC or the saved zone. The set absorbs duplicates.
    zones.add("UTC");
    if (value) zones.add(value);
    setAll([...zones].sort().map((zone) => ({ value: zone, label: zoneLabel(zone) })));
  };
  return (
    <ComboboxField
      label={label}
      value={value}
      options={options}
      mode={{ kind: "filter", filter: zoneFilter }}
      onOpen={build}
      onChange={onChange}
      className="w-64"
      {...(id ? { id } : {})}
    />
  );
}
