/*
 * A native select over a fixed list of time zones, with an optional first entry for following the
 * browser. The parent owns the chosen value.
 */
import { cx } from "../utilities/cx.ts";
import { fieldClassNames } from "./fieldLayout.tsx";
import { TIME_ZONES } from "./timeZones.ts";

/**
 * A browser that throws or names no zone gives undefined, so callers have one case to handle.
 */
export function browserTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Prefers the list's label, then the raw zone name, then "Unknown". "Europe/Paris" reads "Paris",
 * while a zone outside the list, such as "America/Argentina/Ushuaia", appears as it is.
 */
export function autoTimeZoneLabel(autoLabel: string, zone: string | undefined): string {
  const known = zone ? TIME_ZONES.find((option) => option.value === zone)?.label : undefined;
  return `${autoLabel} - ${known ?? zone ?? "Unknown"}`;
}

export function TimezonePicker({
  id,
  value,
  onChange,
  includeAuto = true,
  autoLabel = "Auto (browser timezone)",
  className,
  disabled,
  "aria-label": ariaLabel = "Select timezone",
}: {
  id?: string;
  value: string;
  onChange: (value: string) => void;
  includeAuto?: boolean;
  autoLabel?: string;
  className?: string;
  disabled?: boolean;
  "aria-label"?: string;
}) {
  return (
    <select
      id={id}
      value={value}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(event) => onChange(event.target.value)}
      className={cx(fieldClassNames.regular, className)}
    >
      {includeAuto ? <option value="">{autoTimeZoneLabel(autoLabel, browserTimeZone())}</option> : null}
      {TIME_ZONES.map((zone) => (
        <option key={zone.value} value={zone.value}>
          {zone.label}
        </option>
      ))}
    </select>
  );
}
