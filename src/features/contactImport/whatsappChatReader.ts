/*
 * Reads a chat export line by line and gathers messages under each speaker. splitLine sorts a line
 * into message, notice or continuation, and readWhatsAppChat keeps the participant whose message
 * may still continue. speakerKey decides which spellings are one person; toRecord then turns each
 * participant into a contact with the messages as notes.
 */
import type { ContactRecord } from "../people/index.ts";
import { NO } from "../people/index.ts";

// One contact per participant of a chat export, in either export layout:
//   [12/05/2023, 14:32:10] Name: text        (the phone app's layout on one platform)
//   12/05/2023, 14:32 - Name: text           (and on the other)
// Times may carry AM/PM after a narrow no-break space; attachment lines start with a mark.

const DATE = String.raw`\d{1,4}[./-]\d{1,2}[./-]\d{1,4}`;
const TIME = String.raw`\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:[\s\u202f]*[AaPp]\.?\s?[Mm]\.?)?`;
/**
 * Groups 1 and 2 only prove that a line starts an entry; the date is never interpreted, so day and
 * month order does not matter. splitLine reads group 3, so both patterns must keep this numbering.
 */
const BRACKETED = new RegExp(String.raw`^\[(${DATE}),?\s+(${TIME})\]\s+(.*)$`);
const DASHED = new RegExp(String.raw`^(${DATE}),?\s+(${TIME})\s+-\s+(.*)$`);
// Direction and format marks that the exports scatter around names, numbers and attachments.
const MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const PHONE = /\+?\d[\d\s().-]{6,}\d/;
const SYSTEM_TEXTS = [
  /^messages and calls are end-to-end encrypted/i,
  /^your security code with .* changed/i,
  /^.* changed (the subject|this group's icon|the group description)/i,
  /^disappearing messages/i,
  /^missed (voice|video) call/i,
];

interface Participant {
  speaker: string;
  messages: string[];
}

/**
 * Undefined means no date prefix, hence a continuation; "notice" means a dated line without a
 * speaker. Only the first ": " splits, so "Ann: note: call" gives speaker "Ann" and text "note:
 * call".
 */
function splitLine(line: string): { speaker: string; text: string } | "notice" | undefined {
  const match = BRACKETED.exec(line) ?? DASHED.exec(line);
  if (!match) return undefined;
  const rest = match[3] as string;
  const colon = rest.indexOf(": ");
  if (colon <= 0) return "notice";
  return { speaker: rest.slice(0, colon).trim(), text: rest.slice(colon + 2).trim() };
}

/**
 * A speaker that is only a number is keyed by its digits and plus sign: "+1 555-0100" and "+1
 * (555) 0100" both give "+15550100". Names ignore case and repeated spaces.
 */
function speakerKey(speaker: string): string {
  const phone = PHONE.exec(speaker);
  if (phone && speaker.replace(phone[0], "").trim() === "") return phone[0].replace(/[^\d+]/g, "");
  return speaker.normalize("NFC").toLocaleLowerCase().replace(/\s+/g, " ");
}

function toRecord(participant: Participant, index: number, now: number): Partial<ContactRecord> {
  const phone = PHONE.exec(participant.speaker);
  const namePart = (phone ? participant.speaker.replace(phone[0], "") : participant.speaker).trim();
  const words = (namePart || participant.speaker).split(/\s+/).filter(Boolean);
  const phoneText = phone?.[0].trim();
  // The first word is the given name and the rest the surname: "Mary Ann Smith" gives "Mary" and
  // "Ann Smith". A bare number serves as the given name so the contact is not nameless.
  const [givenName, surname] =
    namePart === "" && phoneText ? [phoneText, ""] : [words[0] ?? "", words.slice(1).join(" ")];
  return {
    id: `whatsapp-${index}`,
    userId: "",
    source: "user",
    lastUpdatedBy: "file-import",
    userId_isReadOnly: "0",
    userId_isDoNotSync: `0_${NO}`,
    userId_isDeleted: `0_${NO}`,
    isDeleted: NO,
    isDoNotSync: NO,
    createdAt: now,
    updatedAt: now,
    givenName,
    surname,
    ...(phoneText ? { phoneNumbers: [{ value: phoneText, type: "mobile" }] } : {}),
    notes: participant.messages.join("\n"),
  } as Partial<ContactRecord>;
}

/** The chat's participants other than the user, as contact records not yet stored. */
export function readWhatsAppChat(text: unknown, now = Date.now()): Partial<ContactRecord>[] {
  if (typeof text !== "string" || text === "") return [];
  const participants = new Map<string, Participant>();
  let continuing: Participant | undefined;
  for (const raw of text.split(/\r?\n/)) {
    // Marks go first because both patterns are anchored at the line start, where a leading mark
    // would make a new message look like a continuation.
    const line = raw.replace(MARKS, "").trim();
    if (line === "") continue;
    const parsed = splitLine(line);
    if (parsed === "notice") {
      continuing = undefined;
      continue;
    }
    if (!parsed) {
      if (continuing && continuing.messages.length > 0) {
        const last = continuing.messages.length - 1;
        continuing.messages[last] = `${continuing.messages[last]} ${line}`.trim();
      }
      continue;
    }
    if (parsed.speaker.toLowerCase() === "you" || SYSTEM_TEXTS.some((test) => test.test(parsed.text))) {
      // Clearing this keeps the later lines of a skipped message from being added to the previous
      // speaker's last message.
      continuing = undefined;
      continue;
    }
    const key = speakerKey(parsed.speaker);
    let participant = participants.get(key);
    if (!participant) {
      participant = { speaker: parsed.speaker, messages: [] };
      participants.set(key, participant);
    }
    participant.messages.push(parsed.text);
    continuing = participant;
  }
  // Sorting by key before numbering makes the ids depend on who took part, not on who wrote first.
  // They are unique within one result only, since each read starts again at whatsapp-0.
  return [...participants.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, participant], index) => toRecord(participant, index, now));
}
