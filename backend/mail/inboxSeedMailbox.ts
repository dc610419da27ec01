/*
 * Writes a made-up mailbox into the store for one account. Hand-written raw messages are parsed
 * first; then a single transaction writes the generated threads, the parsed messages and one bump
 * of the mail signal. Each message is stored twice under the same id, as a message row and as a
 * hosted body. Generated choices come from a seeded number generator and times from the state's
 * clock, so the same seed, count and clock give the same content.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import { putHostedBody } from "./inboxBodies.ts";
import { readMime } from "./inboxMime.ts";
import { bumpMailSignal, type InboxMessage, type InboxState, putInboxMessage } from "./inboxStore.ts";

// A deterministic mailbox for journeys and local starts: many ordinary threads spread over four
// months, and on top the hard cases of real mail (hostile HTML, inline `cid:` images, a remote
// image and a tracker, a calendar invitation, unsubscribe headers, quotes, a legacy charset).

export const SEED_IMAGE_HOST = "images.example.test";
const SPREAD_DAYS = 120;

/** A 1×1 PNG, the inline part of the photo message. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A linear congruential generator: each call advances the state held in the closure, and `>>> 0`
 * wraps it to 32 unsigned bits. Dividing by 2^32 gives a value from 0 up to but not including 1,
 * so multiplying by a list's length and flooring gives a valid index. Seed 7 first gives the state
 * 1025555898, about 0.239, which picks index 1 of the seven people, Lee Park.
 */
function random(seed: number) {
  // The seed is wrapped to an unsigned 32-bit integer, and a result of zero becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    // The product stays below 2^53, so a double holds it exactly before the wrap.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

const PEOPLE = ["Dana Ortiz", "Lee Park", "Sam Novak", "Ravi Shah", "Mia Chen", "Tom Berg", "Ana Silva"];
const TOPICS = [
  "Quarterly plan",
  "Invoice",
  "Site visit",
  "Hiring update",
  "Roadmap notes",
  "Contract draft",
];

/**
 * Mail lines end in CRLF; an empty string in the list gives the blank line that ends a header
 * block.
 */
const crlf = (lines: string[]) => lines.join("\r\n");

/**
 * Returns whole raw messages, so these go through the MIME reader, while the generated ones skip
 * it. The owner is used only in the query of the one-pixel image; the address fills the To headers
 * and the invitation's attendee. The array's order matters, because the caller dates the messages
 * by index.
 */
function specialMessages(owner: string, address: string): { id: string; threadId: string; raw: string }[] {
  const boundary = "hv-boundary";
  // Its scripts, event handlers and script links set __hvHostileRan if they run, so a test can
  // look for that flag. Elements such as the frame, the form and the refresh tag point at an
  // outside host.
  const hostile = `<html><head><meta http-equiv="refresh" content="0;url=https://evil.example.test/"><base href="https://evil.example.test/"><link rel="stylesheet" href="https://evil.example.test/x.css"><style>@import url("https://evil.example.test/i.css"); body { background: url(https://evil.example.test/bg.png); }</style><script>window.__hvHostileRan = 1</script></head><body onload="window.__hvHostileRan = 1"><h1>Spring sale</h1><p>Everything must go.</p><img src="x" onerror="window.__hvHostileRan = 1"><iframe src="https://evil.example.test/frame"></iframe><object data="https://evil.example.test/o"></object><embed src="https://evil.example.test/e"><form action="https://evil.example.test/f"><input name="q"></form><p><a href="javascript:window.__hvHostileRan=1">Run</a> <a href="data:text/html,<script>parent.__hvHostileRan=1</script>">Data link</a> <a href="https://shop.example.test/sale">Shop now</a></p><div style="background-image: url('https://evil.example.test/div.png')">Styled</div><svg><script>window.__hvHostileRan = 1</script></svg></body></html>`;
  return [
    {
      id: "seed-hostile",
      threadId: "thread-hostile",
      raw: crlf([
        "From: Deals <deals@shop.example.test>",
        `To: ${address}`,
        "Subject: Spring sale inside",
        "Message-ID: <hostile@shop.example.test>",
        "List-Unsubscribe: <https://shop.example.test/unsubscribe>, <mailto:leave@shop.example.test>",
        "List-Unsubscribe-Post: List-Unsubscribe=One-Click",
        "MIME-Version: 1.0",
        "Content-Type: text/html; charset=utf-8",
        "",
        hostile,
      ]),
    },
    {
      id: "seed-photo",
      threadId: "thread-photo",
      raw: crlf([
        "From: Lee Park <lee@example.test>",
        `To: ${address}`,
        "Subject: Photo from the trip",
        "Message-ID: <photo@example.test>",
        "MIME-Version: 1.0",
        `Content-Type: multipart/related; boundary="${boundary}"`,
        "",
        `--${boundary}`,
        "Content-Type: text/html; charset=utf-8",
        "",
        `<p>Here is the view from the hut:</p><p><img alt="Inline photo" data-testid="cid-image" src="cid:photo-1@example.test" width="40" height="40"></p><p>And the poster:</p><p><img alt="Remote poster" data-testid="remote-image" src="https://${SEED_IMAGE_HOST}/poster.png" width="120" height="60"></p><img src="https://${SEED_IMAGE_HOST}/open.gif?u=${encodeURIComponent(owner)}" width="1" height="1">`,
        `--${boundary}`,
        "Content-Type: image/png",
        "Content-Transfer-Encoding: base64",
        "Content-ID: <photo-1@example.test>",
        'Content-Disposition: inline; filename="hut.png"',
        "",
        TINY_PNG.toString("base64"),
        `--${boundary}--`,
      ]),
    },
    {
      id: "seed-legacy",
      threadId: "thread-legacy",
      raw: crlf([
        "From: =?ISO-8859-1?Q?Ren=E9_M=FCller?= <rene@example.test>",
        `To: ${address}`,
        "Subject: =?ISO-8859-1?Q?Gr=FC=DFe_aus_K=F6ln?=",
        "Message-ID: <legacy@example.test>",
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=ISO-8859-1",
        "Content-Transfer-Encoding: quoted-printable",
        "",
        "Sch=F6ne Gr=FC=DFe, bis bald.",
        "",
        "> Am Montag schrieb du:",
        "> Wie geht's?",
      ]),
    },
    {
      id: "seed-invite",
      threadId: "thread-invite",
      raw: crlf([
        "From: Lee Park <lee@example.test>",
        `To: ${address}`,
        "Subject: Invitation: Planning",
        "Message-ID: <invite-planning@example.test>",
        "MIME-Version: 1.0",
        `Content-Type: multipart/mixed; boundary="${boundary}"`,
        "",
        `--${boundary}`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        "Planning, Tuesday at nine.",
        `--${boundary}`,
        'Content-Type: text/calendar; charset=utf-8; method=REQUEST; name="invite.ics"',
        "",
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "METHOD:REQUEST",
        "PRODID:-//Example//EN",
        "BEGIN:VEVENT",
        "UID:planning-1@example.test",
        "SEQUENCE:0",
        "SUMMARY:Planning",
        "STATUS:CONFIRMED",
        "DTSTART:20260310T090000Z",
        "DTEND:20260310T100000Z",
        "ORGANIZER;CN=Lee Park:mailto:lee@example.test",
        `ATTENDEE;CN=Me;PARTSTAT=NEEDS-ACTION;ROLE=REQ-PARTICIPANT;RSVP=TRUE:mailto:${address}`,
        "END:VEVENT",
        "END:VCALENDAR",
        `--${boundary}--`,
      ]),
    },
    {
      id: "seed-bob",
      threadId: "thread-bob",
      raw: crlf([
        "From: Bob Stone <bob@example.test>",
        `To: ${address}`,
        "Subject: Lunch on Friday?",
        "Message-ID: <lunch-friday@example.test>",
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=utf-8",
        "",
        "Are you free for lunch on Friday? The usual place at noon.",
      ]),
    },
  ];
}

/**
 * Fills the mirror of one account with `count` threads (one message each) spread over four months
 * before `now`, and the hard cases on top; answers the number of messages written.
 */
export async function seedInboxMailbox(
  state: InboxState,
  input: { owner: string; remoteApiId: string; address: string; count: number; seed?: number },
): Promise<number> {
  const next = random(input.seed ?? 7);
  const now = state.now();
  // Parsing is asynchronous and the transaction callback below is not, so it has to finish first.
  // A message that fails to parse rejects here, before anything is written.
  const specials = await Promise.all(
    specialMessages(input.owner, input.address).map(async (special) => ({
      special,
      read: await readMime(special.raw),
    })),
  );
  state.store.transaction(() => {
    // Each round makes four draws in a fixed order: person, topic, time, unread state. Adding,
    // dropping or moving a draw changes the data of the threads after it, even with the same seed.
    for (let i = 0; i < input.count; i++) {
      const person = PEOPLE[Math.floor(next() * PEOPLE.length)] ?? "Dana Ortiz";
      const topic = TOPICS[Math.floor(next() * TOPICS.length)] ?? "Notes";
      // Between 12 hours and just under 120.5 days before now, which keeps generated threads older
      // than the special ones. A draw of 0.5 gives 60.5 days.
      const messagedAt = now - DAY / 2 - Math.floor(next() * SPREAD_DAYS * DAY);
      // Padding makes text order agree with number order up to 99999: 12 becomes seed-00012. The
      // ids depend on neither seed nor clock, so a second run for the same account uses the same
      // ones.
      const id = `seed-${String(i).padStart(5, "0")}`;
      const from = `${person} <${person.split(" ")[0]?.toLowerCase()}@example.test>`;
      const text = `${topic} ${i}: a short note about the ${topic.toLowerCase()} and what comes next.`;
      const message: InboxMessage = {
        id,
        threadId: `thread-${id}`,
        remoteApiId: input.remoteApiId,
        messagedAt,
        labelIds: next() < 0.8 ? ["INBOX"] : ["INBOX", "UNREAD"],
        from: [from],
        to: [input.address],
        subject: `${topic} ${i}`,
        snippet: text,
      };
      putInboxMessage(state, input.owner, message);
      putHostedBody(state, input.owner, {
        id,
        remoteApiId: input.remoteApiId,
        threadId: message.threadId,
        messagedAt,
        subject: message.subject,
        snippet: text,
        bodyHtml: `<p>${text}</p><blockquote>Earlier: thanks for the update.</blockquote>`,
        bodyPlainText: text,
        from: [from],
        to: [input.address],
        cc: [],
        bcc: [],
        attachmentsMeta: [],
        rfcMessageId: `<${id}@example.test>`,
        references: null,
      });
    }
    specials.forEach(({ special, read }, index) => {
      // One minute apart, counting back from now: index 0 is a minute old and the newest in the
      // mailbox, index 4 is five minutes old.
      const messagedAt = now - (index + 1) * 60_000;
      putInboxMessage(state, input.owner, {
        id: special.id,
        threadId: special.threadId,
        remoteApiId: input.remoteApiId,
        messagedAt,
        labelIds: ["INBOX", "UNREAD"],
        from: read.body.from,
        to: read.body.to,
        subject: read.body.subject,
        snippet: read.body.snippet,
        listUnsubscribeHeader: read.listUnsubscribeHeader,
        listUnsubscribePostHeader: read.listUnsubscribePostHeader,
      });
      // The spread comes first so that the seeded id, account, thread and time win over whatever
      // the parsed body holds in those fields.
      putHostedBody(
        state,
        input.owner,
        {
          ...read.body,
          id: special.id,
          remoteApiId: input.remoteApiId,
          threadId: special.threadId,
          messagedAt,
        },
        read.parts,
      );
    });
    // Called once for the whole batch, so the signal's version rises by one however many messages
    // were written.
    bumpMailSignal(state, input.owner);
  });
  return input.count + specials.length;
}
