import { formatMonthDay } from "@halverine/published-page";

/** "April 7" for 1990-04-07 or --04-07; nothing for a text that is not a real month and day. */
export function formatBirthdayMonthDay(text: string | null | undefined): string | undefined {
  const match = /^(?:\d{4}|--)-?(\d{2})-(\d{2})$/.exec(text?.trim() ?? "");
  if (!match) return undefined;
  // The renderer's month-day text, so the editor says what the published page will show.
  return formatMonthDay(`${match[1]}-${match[2]}`);
}

/** The mask list with `value` added once at the end, or taken out. */
export function toggleMaskValue(list: readonly string[] | undefined, value: string, on: boolean): string[] {
  const rest = (list ?? []).filter((item) => item !== value);
  return on ? [...rest, value] : rest;
}
