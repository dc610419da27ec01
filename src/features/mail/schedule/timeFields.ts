// The hour, minute and AM/PM of the compact time input, and the instant a day and those fields name.

export interface TimeFields {
  hr: string;
  min: string;
  ampm: "AM" | "PM";
}

const pad = (value: number) => String(value).padStart(2, "0");

export function fieldsOf(at: number): TimeFields {
  const date = new Date(at);
  const hours = date.getHours();
  return {
    hr: pad(hours % 12 === 0 ? 12 : hours % 12),
    min: pad(date.getMinutes()),
    ampm: hours >= 12 ? "PM" : "AM",
  };
}

/** The day (any instant in it) at the fields' time; null when a field is not a number. */
export function candidateOf(day: number | null, fields: TimeFields): number | null {
  if (day === null || !/^\d{1,2}$/.test(fields.hr) || !/^\d{1,2}$/.test(fields.min)) return null;
  const hour = Number(fields.hr);
  const minute = Number(fields.min);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  const date = new Date(day);
  date.setHours((hour % 12) + (fields.ampm === "PM" ? 12 : 0), minute, 0, 0);
  return date.getTime();
}

/** What a field holds once the user leaves it: 24-hour input turned 12-hour, the rest clamped and padded. */
export function settleField(field: "hr" | "min", fields: TimeFields): TimeFields {
  const text = fields[field].trim();
  if (!/^\d{1,2}$/.test(text)) return fields;
  const value = Number(text);
  if (field === "min") return { ...fields, min: pad(Math.min(59, value)) };
  if (value === 0) return { ...fields, hr: "12", ampm: "AM" };
  if (value >= 13 && value <= 23) return { ...fields, hr: pad(value - 12), ampm: "PM" };
  return { ...fields, hr: pad(Math.min(12, Math.max(1, value))) };
}
