import type { ContactUpdateChange, ContactUpdateSubmission } from "@halverine/api-contract";
import { updateProposal } from "../src/features/inbound/updateProposals.ts";
import type { ContactRecord } from "../src/features/people/model/contactTypes.ts";
import { benchSharingPanel } from "./sharingPanelPane.ts";
import { verdict } from "./verdict.ts";

// Inbound's update submissions: 2,000 submissions of 8 changes each over 50,000 contacts, turned
// into proposals with their row states against the contacts as they stand, against bare id
// lookups of the same contacts run alongside (target: ratio ≤ 1.5 and ≤ 100 ms). Then the sharing
// panel's first render of 1,000 shares in Chromium against a bare list of the same rows.

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 50_000);
const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 2_000);
const CHANGES = 8;
// Each pass takes well under a millisecond: many rounds, so that the passes the machine's other
// work interrupts move the median little.
const ROUNDS = 1_000;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function contactOf(index: number): ContactRecord {
  return {
    id: `c${index}`,
    givenName: `Given${index % 997}`,
    surname: `Family${index % 1013}`,
    companyName: `Company ${index % 211}`,
    jobTitle: "Engineer",
    emails: [{ value: `person${index}@example.test`, isDefault: 1 }],
    phoneNumbers: [{ value: `+1 415 555 ${String(index % 10_000).padStart(4, "0")}` }],
  } as unknown as ContactRecord;
}

function submissionOf(index: number, contact: ContactRecord): ContactUpdateSubmission {
  const c = contact as unknown as Record<string, unknown>;
  const fields = ["companyName", "jobTitle", "givenName", "surname"];
  const changes: ContactUpdateChange[] = Array.from({ length: CHANGES }, (_, n) => {
    if (n < fields.length) {
      const fieldKey = fields[n] as string;
      return {
        id: `s${index}-${n}`,
        fieldKey,
        changeType: "set",
        onFile: c[fieldKey],
        proposed: `${String(c[fieldKey])} new`,
        status: "pending",
      };
    }
    const fieldKey = n % 2 === 0 ? "emails" : "phoneNumbers";
    return {
      id: `s${index}-${n}`,
      fieldKey,
      changeType: "add",
      onFile: null,
      proposed: { value: fieldKey === "emails" ? `extra${index}-${n}@example.test` : `+1 212 555 0${n}00` },
      status: "pending",
    };
  });
  return {
    _id: `sub${index}`,
    contactId: contact.id,
    name: "",
    status: "pending",
    changes,
    submittedAt: index,
    recipientEmail: `person${index}@example.test`,
  } as ContactUpdateSubmission;
}

export async function run(): Promise<void> {
  const contacts = new Map<string, ContactRecord>();
  for (let index = 0; index < CONTACTS; index++) contacts.set(`c${index}`, contactOf(index));
  const step = Math.max(1, Math.floor(CONTACTS / SUBMISSIONS));
  const submissions = Array.from({ length: SUBMISSIONS }, (_, index) =>
    submissionOf(index, contacts.get(`c${(index * step) % CONTACTS}`) as ContactRecord),
  );
  let built = 0;
  let seen = 0;
  // As Inbound's pass calls it: one options object for the whole pass.
  const proposals = () => {
    const options = { contactsLoaded: true };
    for (const submission of submissions)
      built += updateProposal(submission, contacts.get(submission.contactId), options).rows.length;
  };
  // The same contacts by id, and each change's field read once: what any view of them must do.
  const bare = () => {
    for (const submission of submissions) {
      const contact = contacts.get(submission.contactId) as unknown as Record<string, unknown> | undefined;
      for (const change of submission.changes) if (contact?.[change.fieldKey] !== undefined) seen += 1;
    }
  };
  proposals();
  bare();
  // Alternated, each round's order flipped, so that neither side always runs on the caches the
  // other has just warmed; the figure is the median of the rounds' own ratios.
  const ours: number[] = [];
  const bares: number[] = [];
  const ratios: number[] = [];
  const timed = (pass: () => void) => {
    const start = process.hrtime.bigint();
    pass();
    return ms(start);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = timed(first ? proposals : bare);
    const b = timed(first ? bare : proposals);
    const [mine, theirs] = first ? [a, b] : [b, a];
    ours.push(mine);
    bares.push(theirs);
    ratios.push(mine / Math.max(theirs, 0.001));
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
  const best = median(ours);
  const baseline = median(bares);
  const ratio = median(ratios);
  console.log(
    `[bench] proposals of ${SUBMISSIONS} submissions × ${CHANGES} changes over ${CONTACTS} contacts: ` +
      `${best.toFixed(2)} ms; bare lookups ${baseline.toFixed(2)} ms (medians); ratio ${ratio.toFixed(2)} (median of ${ROUNDS} interleaved rounds) ` +
      `(target ≤ 1.5 and ≤ 100 ms: ${ratio <= 1.5 && best <= 100 ? "met" : "not met"}) [${built > 0 && seen > 0 ? "ok" : "empty"}]`,
  );
  verdict({ what: "proposals / bare lookups", figure: ratio, aim: 1.5, unit: "×" });
  verdict({ what: `proposals of ${SUBMISSIONS} submissions`, figure: best, aim: 100, unit: "ms" });
  await benchSharingPanel();
}
