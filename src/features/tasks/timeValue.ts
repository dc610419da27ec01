// A time as its fields show it on a 12-hour clock, and the tidying a field gets when it is left.

export interface TimeValue {
  hr: string;
  min: string;
  /** Shown only where the time input shows seconds. */
  sec?: string;
  ampm: "AM" | "PM" | "";
}

const pad = (value: number) => String(value).padStart(2, "0");

export function clockToTimeValue(date: Date): TimeValue {
  const hour = date.getHours();
  return {
    hr: pad(hour > 12 ? hour - 12 : hour),
    min: pad(date.getMinutes()),
    ampm: hour >= 12 ? "PM" : "AM",
  };
}

export function timeValueToClock(value: TimeValue): { hours: number; minutes: number } | undefined {
  const hr = Number(value.hr);
  const min = Number(value.min === "" ? "0" : value.min);
  if (!Number.isInteger(hr) || !Number.isInteger(min) || value.hr === "") return undefined;
  return { hours: (hr % 12) + (value.ampm === "PM" ? 12 : 0), minutes: min };
}

export function tidyTimeField(value: TimeValue, field: "hr" | "min" | "sec"): TimeValue {
  const text = value[field] ?? "";
  const number = text === "" ? 0 : Number(text);
  if (!Number.isFinite(number)) return { ...value, [field]: field === "hr" ? "12" : "00" };
  if (field === "hr") {
    if (number === 0) return { ...value, hr: "12", ampm: "AM" };
    if (text.length === 2 && number >= 13 && number <= 23)
      return { ...value, hr: pad(number - 12), ampm: "PM" };
    return { ...value, hr: pad(Math.min(12, Math.max(1, number))), ampm: value.ampm || "AM" };
  }
  return { ...value, [field]: pad(Math.min(59, Math.max(0, number))) };
}
