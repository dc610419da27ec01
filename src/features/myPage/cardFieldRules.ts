const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "April 7" for 1990-04-07 or --04-07; nothing for a text that is not a real month and day. */
export function formatBirthdayMonthDay(text: string | null | undefined): string | undefined {
  const match = /^(?:\d{4}|--)-?(\d{2})-(\d{2})$/.exec(text?.trim() ?? "");
  if (!match) return undefined;
  const month = Number(match[1]);
  const day = Number(match[2]);
  // The leap year 2000 lets 29 February through.
  const date = new Date(Date.UTC(2000, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${MONTHS[month - 1]} ${day}`;
}

/** The mask list with `value` added once at the end, or taken out. */
export function toggleMaskValue(list: readonly string[] | undefined, value: string, on: boolean): string[] {
  const rest = (list ?? []).filter((item) => item !== value);
  return on ? [...rest, value] : rest;
}
