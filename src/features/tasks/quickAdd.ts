/*
 * Turns a typed line into task fields and combines tag changes. parseTaskQuickAdd walks the words
 * from left to right and, at each one, tries the small readers in a fixed order; a reader returns
 * its value with the number of words it used, or undefined. A matched phrase becomes a token and
 * sets its field, and other words are kept for the title. Day and time are collected apart and
 * joined into one due date after the walk. The readers expect lower-cased words and take the clock
 * as an argument, working in local time.
 */
import { type RecurrenceFreq, type RecurrenceRule, WEEKDAYS } from "./recurrenceRule.ts";

// One typed line becomes a task: a repeat, a reminder, a due day and time, a priority, tags and
// a contact are lifted out of it, and what is left is the title.

type QuickAddTokenKind = "repeat" | "reminder" | "date" | "time" | "priority" | "tag" | "contact";

/**
 * `start` and `end` are offsets into the typed line, end exclusive. `text` joins the words with
 * single spaces, so it can be shorter than that span when the line has wider gaps.
 */
export interface QuickAddToken {
  kind: QuickAddTokenKind;
  text: string;
  start: number;
  end: number;
}

export interface QuickAddResult {
  title: string;
  tags: string[];
  tokens: QuickAddToken[];
  recurrence?: RecurrenceRule;
  /**
   * Milliseconds since the epoch, like dueDate.
   */
  reminderAt?: number;
  dueDate?: number;
  priority?: number;
  contactQuery?: string;
}

export interface TagDelta {
  add: string[];
  remove: string[];
}

/**
 * Compared after weeks are turned into days: "in 52 weeks" is 364 and passes, "in 53 weeks" is 371
 * and does not.
 */
const MAX_IN_DAYS = 365;
const MAX_EVERY = 365;
const DEFAULT_REMINDER_HOUR = 9;
const DEFAULT_DUE_HOUR = 17;

/**
 * The numbers follow Date.getDay, where Sunday is 0; daysUntilWeekday subtracts one from the
 * other.
 */
const WEEKDAY_WORDS: Record<string, number> = {
  sun: 0,
  sunday: 0,
  mon: 1,
  monday: 1,
  tue: 2,
  tues: 2,
  tuesday: 2,
  wed: 3,
  wednesday: 3,
  thu: 4,
  thur: 4,
  thurs: 4,
  thursday: 4,
  fri: 5,
  friday: 5,
  sat: 6,
  saturday: 6,
};
// "every" takes only these forms, so "every tues" stays in the title.
const EVERY_WEEKDAYS = new Set([
  "sun",
  "sunday",
  "mon",
  "monday",
  "tue",
  "tuesday",
  "wed",
  "wednesday",
  "thu",
  "thursday",
  "fri",
  "friday",
  "sat",
  "saturday",
]);
const UNIT_FREQS: Record<string, RecurrenceFreq> = {
  day: "daily",
  days: "daily",
  week: "weekly",
  weeks: "weekly",
  month: "monthly",
  months: "monthly",
  year: "yearly",
  years: "yearly",
};

interface Read<T> {
  value: T;
  words: number;
}

/** Days from today to the weekday: always ahead, so today's own weekday means a week from now. */
function daysUntilWeekday(target: number, nowMs: number): number {
  const today = new Date(nowMs).getDay();
  // Adding 7 keeps the remainder from going negative: from Wednesday (3) to Monday (1) it is (1 -
  // 3 + 7) % 7 = 5.
  const ahead = (target - today + 7) % 7;
  return ahead === 0 ? 7 : ahead;
}

/**
 * The value is a count of days from today, not a date; atDay turns it into a time.
 */
function readDay(words: readonly string[], index: number, nowMs: number): Read<number> | undefined {
  const word = words[index];
  if (word === undefined) return undefined;
  if (word === "today") return { value: 0, words: 1 };
  if (word === "tomorrow" || word === "tmrw") return { value: 1, words: 1 };
  const nextWord = words[index + 1];
  if (word === "next" && nextWord !== undefined) {
    // "next week" means the coming Monday. "next friday" gives the same day as plain "friday".
    if (nextWord === "week") return { value: daysUntilWeekday(1, nowMs), words: 2 };
    const weekday = WEEKDAY_WORDS[nextWord];
    if (weekday !== undefined) return { value: daysUntilWeekday(weekday, nowMs), words: 2 };
  }
  if (word === "in" && nextWord !== undefined && /^\d+$/.test(nextWord)) {
    const unit = words[index + 2];
    const count = Number(nextWord);
    // Any other unit gives NaN, which the finite check below refuses, so "in 3 boxes" is not a
    // day.
    const days =
      unit === "day" || unit === "days" ? count : unit === "week" || unit === "weeks" ? count * 7 : NaN;
    if (Number.isFinite(days) && days <= MAX_IN_DAYS) return { value: days, words: 3 };
  }
  const weekday = WEEKDAY_WORDS[word];
  if (weekday !== undefined) return { value: daysUntilWeekday(weekday, nowMs), words: 1 };
  return undefined;
}

function readTimeWord(word: string | undefined): { hour: number; minute: number } | undefined {
  if (word === undefined) return undefined;
  if (word === "noon") return { hour: 12, minute: 0 };
  if (word === "midnight") return { hour: 0, minute: 0 };
  // A 12-hour time needs its suffix, so a bare "3" stays a word, while "3p" and "3:30pm" are read.
  const twelve = /^(\d{1,2})(?::([0-5]\d))?(am|pm|a|p)$/.exec(word);
  if (twelve) {
    const hour = Number(twelve[1]);
    if (hour < 1 || hour > 12) return undefined;
    const pm = twelve[3]?.startsWith("p") === true;
    // The remainder turns 12 into 0 before the afternoon's 12 is added: 12am is 0, 12pm is 12 and
    // 3pm is 15.
    return { hour: (hour % 12) + (pm ? 12 : 0), minute: Number(twelve[2] ?? 0) };
  }
  const clock = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(word);
  if (clock) return { hour: Number(clock[1]), minute: Number(clock[2]) };
  return undefined;
}

function readTime(
  words: readonly string[],
  index: number,
): Read<{ hour: number; minute: number }> | undefined {
  // "at" is used up only together with a time after it, so "at home" stays in the title.
  if (words[index] === "at") {
    const time = readTimeWord(words[index + 1]);
    return time ? { value: time, words: 2 } : undefined;
  }
  const time = readTimeWord(words[index]);
  return time ? { value: time, words: 1 } : undefined;
}

function readEvery(words: readonly string[], index: number): Read<RecurrenceRule> | undefined {
  if (words[index] !== "every") return undefined;
  const next = words[index + 1];
  if (next === undefined) return undefined;
  if (next === "weekday" || next === "weekdays")
    return { value: { freq: "weekly", interval: 1, byWeekday: [...WEEKDAYS] }, words: 2 };
  const unit = UNIT_FREQS[next];
  if (unit) return { value: { freq: unit, interval: 1 }, words: 2 };
  // "every 2 weeks" gives an interval of 2 and uses three words. A count of 0, one above the limit
  // or an unknown unit gives no repeat, and the words are left to the other readers.
  if (/^\d+$/.test(next)) {
    const count = Number(next);
    const freq = UNIT_FREQS[words[index + 2] ?? ""];
    if (count >= 1 && count <= MAX_EVERY && freq) return { value: { freq, interval: count }, words: 3 };
    return undefined;
  }
  if (EVERY_WEEKDAYS.has(next))
    return { value: { freq: "weekly", interval: 1, byWeekday: [WEEKDAY_WORDS[next] as number] }, words: 2 };
  return undefined;
}

function atDay(nowMs: number, days: number, hour: number, minute: number): number {
  const date = new Date(nowMs);
  date.setHours(0, 0, 0, 0);
  // Moving the calendar day, not adding 24 hours, keeps the clock time across a daylight saving
  // change. A day past the month's end rolls into the next month.
  date.setDate(date.getDate() + days);
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}

function readReminder(words: readonly string[], index: number, nowMs: number): Read<number> | undefined {
  if (words[index] !== "remind" || words[index + 1] !== "me") return undefined;
  let at = index + 2;
  let day: number | undefined;
  let time: { hour: number; minute: number } | undefined;
  // Two passes let the day and the time come in either order. For "at 9am tomorrow" the first pass
  // finds no day and takes the time, and the second takes the day.
  for (let pass = 0; pass < 2; pass++) {
    if (day === undefined) {
      const read = readDay(words, at, nowMs);
      if (read) {
        day = read.value;
        at += read.words;
        continue;
      }
    }
    if (time === undefined) {
      const read = readTime(words, at);
      if (read) {
        time = read.value;
        at += read.words;
      }
    }
  }
  // "remind me" with neither a day nor a time is no reminder and stays in the title.
  if (day === undefined && time === undefined) return undefined;
  let reminder = atDay(nowMs, day ?? 0, time?.hour ?? DEFAULT_REMINDER_HOUR, time?.minute ?? 0);
  // A moment not after now moves on one day. At 10:00, "remind me today" means 9:00 by default,
  // which has passed, so it becomes 9:00 tomorrow.
  if (reminder <= nowMs)
    reminder = atDay(reminder, 1, time?.hour ?? DEFAULT_REMINDER_HOUR, time?.minute ?? 0);
  if (!Number.isFinite(reminder)) return undefined;
  return { value: reminder, words: at - index };
}

/**
 * The whole word has to fit, so "#sales," with its comma stays in the title.
 */
const TAG = /^#([\p{L}\p{N}_-]+)$/u;
const CONTACT = /^@(\p{L}[\p{L}.-]*)$/u;
/**
 * Keys are whole lower-cased words; "!!" and "!!!" both give 1.
 */
const PRIORITY: Record<string, number> = { "!": 2, "!!": 1, "!!!": 1, p1: 1, p2: 2, p3: 3, p4: 4 };

export function parseTaskQuickAdd(
  text: string,
  nowMs: number,
  options: { plainTokens?: readonly string[] } = {},
): QuickAddResult {
  const words: { text: string; start: number }[] = [];
  for (const match of text.matchAll(/\S+/g)) words.push({ text: match[0], start: match.index });
  // Same indexes as `words`. The readers match on this list, while tokens, the title and the
  // contact keep the typed case.
  const lower = words.map((word) => word.text.toLowerCase());
  // Copied because entries are removed as they are used, and the caller's list must stay as it
  // was.
  const plain = [...(options.plainTokens ?? [])];
  // Index of the last word in a phrase kept as plain text; words up to it skip the readers.
  let plainUntil = -1;
  const result: QuickAddResult = { title: "", tags: [], tokens: [] };
  const kept: string[] = [];
  let day: number | undefined;
  let time: { hour: number; minute: number } | undefined;

  let index = 0;
  while (index < words.length) {
    const word = words[index] as { text: string; start: number };
    const low = lower[index] as string;
    if (index <= plainUntil || word.text.includes("://")) {
      kept.push(word.text);
      index += 1;
      continue;
    }
    let match: { kind: QuickAddTokenKind; words: number; apply: () => void } | undefined;
    // The order decides who gets a word. A repeat and a reminder are each taken once, so a second
    // "every week" falls through to the title. The reminder is tried before the day and time, so
    // that in "remind me tomorrow" the day belongs to the reminder and not to the due date.
    const every = result.recurrence ? undefined : readEvery(lower, index);
    const reminder =
      !every && result.reminderAt === undefined ? readReminder(lower, index, nowMs) : undefined;
    const dayRead = !every && !reminder && day === undefined ? readDay(lower, index, nowMs) : undefined;
    const timeRead =
      !every && !reminder && !dayRead && time === undefined ? readTime(lower, index) : undefined;
    if (every)
      match = {
        kind: "repeat",
        words: every.words,
        apply: () => {
          result.recurrence = every.value;
        },
      };
    else if (reminder)
      match = {
        kind: "reminder",
        words: reminder.words,
        apply: () => {
          result.reminderAt = reminder.value;
        },
      };
    else if (dayRead)
      match = {
        kind: "date",
        words: dayRead.words,
        apply: () => {
          day = dayRead.value;
        },
      };
    else if (timeRead)
      match = {
        kind: "time",
        words: timeRead.words,
        apply: () => {
          time = timeRead.value;
        },
      };
    else if (PRIORITY[low] !== undefined)
      match = {
        kind: "priority",
        words: 1,
        apply: () => {
          // A later priority replaces an earlier one: "p3 !" ends as 2.
          result.priority = PRIORITY[low];
        },
      };
    else if (TAG.test(word.text)) {
      const tag = (TAG.exec(word.text)?.[1] ?? "").toLowerCase();
      match = { kind: "tag", words: 1, apply: () => void result.tags.push(tag) };
    } else if (result.contactQuery === undefined && CONTACT.test(word.text)) {
      const query = word.text.slice(1);
      match = {
        kind: "contact",
        words: 1,
        apply: () => {
          result.contactQuery = query;
        },
      };
    }
    if (!match) {
      kept.push(word.text);
      index += 1;
      continue;
    }
    const phrase = words.slice(index, index + match.words);
    const phraseText = phrase.map((part) => part.text).join(" ");
    // Compared with the typed case and single spaces, so an entry must have the form of a token's
    // `text`.
    const plainAt = plain.indexOf(phraseText);
    if (plainAt >= 0) {
      plain.splice(plainAt, 1);
      // The index is not moved here. The loop meets the same word again, and the check at its top
      // keeps the whole phrase for the title.
      plainUntil = index + match.words - 1;
      continue;
    }
    const last = phrase.at(-1) as { text: string; start: number };
    result.tokens.push({
      kind: match.kind,
      text: phraseText,
      start: word.start,
      end: last.start + last.text.length,
    });
    // Applied only now, after the plain check, so a phrase the user turned down changes no field.
    match.apply();
    index += match.words;
  }

  if (day !== undefined || time !== undefined) {
    let due = atDay(nowMs, day ?? 0, time?.hour ?? DEFAULT_DUE_HOUR, time?.minute ?? 0);
    // Only a time given without a day moves to tomorrow when it has passed. A day the user named,
    // even "today", is kept although the time may be over.
    if (day === undefined && due < nowMs) due = atDay(nowMs, 1, time?.hour ?? 0, time?.minute ?? 0);
    if (Number.isFinite(due)) result.dueDate = due;
  }
  result.tags = [...new Set(result.tags)];
  // When every word was lifted out, the whole line becomes the title: "tomorrow" gives a task
  // called "tomorrow" that is also due then.
  result.title = kept.join(" ").trim() || text.trim();
  return result;
}

/**
 * Removal touches only the existing entries, so a tag in both `add` and `remove` ends up in the
 * list. Order is kept, with new tags at the end.
 */
export function applyTagDelta(list: readonly string[], delta: TagDelta): string[] {
  const removed = new Set(delta.remove);
  return [...new Set([...list.filter((entry) => !removed.has(entry)), ...delta.add])];
}

/**
 * Gives one delta with the same resulting set of tags as applying the first and then the second.
 * Where they disagree on a tag the second wins, so its entry is dropped from the first's opposite
 * list.
 */
export function mergeTagDeltas(first: TagDelta, second: TagDelta): TagDelta {
  return {
    add: [...new Set([...first.add.filter((tag) => !second.remove.includes(tag)), ...second.add])],
    remove: [...new Set([...first.remove.filter((tag) => !second.add.includes(tag)), ...second.remove])],
  };
}

/**
 * Labels every task carries, in the first task's order. No tasks give an empty list, and so does
 * one task without labels, since null counts as none.
 */
export function commonLabelIds(tasks: readonly { labelIds?: readonly string[] | null }[]): string[] {
  const [first, ...rest] = tasks;
  if (!first) return [];
  return (first.labelIds ?? []).filter((id) => rest.every((task) => (task.labelIds ?? []).includes(id)));
}
