/*
 * Fills one account of the local data folder with sample data, area by area, from command-line
 * options. The options are parsed first and given defaults when no area was asked for; then the
 * backend starts, the account is found or created, and each block below runs if its option is set.
 * The order matters: the mail account comes first because inbound capture, calendar, sequences and
 * mail reuse its id, and the Google accounts are settled last, once the areas have written their
 * rows. All of it shares one backend, which is closed at the end even when a step throws.
 */
import { join } from "node:path";
import { parseArgs } from "node:util";
import { seedBookings } from "./booking/bookingSeeds.ts";
import { seedCalendar } from "./calendar/calendarSeeds.ts";
import { contactIdsOf, seedPipelines } from "./crm/seedPipelines.ts";
import { seedInbound } from "./inbound/captureSimulator.ts";
import { settleSeededGoogleAccounts } from "./integrations/seededGoogleAccounts.ts";
import { seedInboxMailbox } from "./mail/inboxSeedMailbox.ts";
import { enableMailReading } from "./mail/inboxStore.ts";
import { seedMail } from "./mail/seedMail.ts";
import { seedNotes } from "./notes/seedNotes.ts";
import { seedSequences } from "./outreach/seedSequences.ts";
import { seedOwnerInteractions } from "./people/contactActivityRoutes.ts";
import { seedAddressBook } from "./people/seedAddressBook.ts";
import { seedContactHistory } from "./people/seedContactHistory.ts";
import { seedContacts } from "./people/seedContacts.ts";
import { duplicateCountsOf, seedDuplicates } from "./people/seedDuplicates.ts";
import { seedPeopleSignals } from "./people/seedPeopleSignals.ts";
import { seedRecipientList } from "./recipientLists/recipientListArea.ts";
import { ensureUserRecord } from "./records/userRecords.ts";
import { seedSendingDomain } from "./sendingDomains/sendingDomainRoutes.ts";
import { startBackend } from "./server.ts";
import { seedTasks } from "./tasks/taskSeeds.ts";

// npm run seed [-- --contacts 5000] [--inbound 40] [--tasks 20000] [--notes 5000] [--calendar 2000] [--history] [--interactions]
//   [--sequences 3 --recipients 500] [--duplicates 40] [--pipelines 3 --entries 10000 --companies 2000]
//   [--pipeline-history 12] [--address-book 500] [--mail 10000 [--mail-account address]] [--recipient-list 5000 [--sheet]]
//   [--domain mail.example.test] [--support-staff staff@example.test] [--bookings 20] [--email someone@example.test] [--password …] [--seed 1]
// Fills an account of the local backend's data folder (the one npm start uses), creating the
// account when it does not exist. Without any of the areas' options it fills every area a little,
// so a first start has something to show; with some, only those.

const { values } = parseArgs({
  options: {
    contacts: { type: "string" },
    inbound: { type: "string" },
    tasks: { type: "string" },
    notes: { type: "string" },
    calendar: { type: "string" },
    email: { type: "string" },
    password: { type: "string", default: "correct horse" },
    seed: { type: "string", default: "1" },
    history: { type: "boolean", default: false },
    interactions: { type: "boolean", default: false },
    duplicates: { type: "string" },
    sequences: { type: "string" },
    recipients: { type: "string", default: "100" },
    pipelines: { type: "string" },
    entries: { type: "string", default: "200" },
    companies: { type: "string", default: "0" },
    "pipeline-history": { type: "string", default: "0" },
    "address-book": { type: "string" },
    "mail-account": { type: "string" },
    mail: { type: "string" },
    "recipient-list": { type: "string" },
    sheet: { type: "boolean", default: false },
    domain: { type: "string" },
    "support-staff": { type: "string" },
    bookings: { type: "string" },
  },
});
/**
 * The options that count as asking for an area. A new area has to be listed here, or giving only
 * its option would still bring in the default fill below.
 */
const AREAS = [
  "contacts",
  "inbound",
  "tasks",
  "notes",
  "calendar",
  "history",
  "interactions",
  "duplicates",
  "sequences",
  "pipelines",
  "address-book",
  "mail-account",
  "mail",
  "recipient-list",
  "domain",
  "support-staff",
  "bookings",
] as const;
/**
 * Boolean options default to false rather than undefined, so both values mean not asked for.
 * Options outside the list do not count: `--recipients 500` alone still gets the default fill,
 * whereas `--contacts 0` is a given area and prevents it.
 */
const everyArea = AREAS.every((area) => values[area] === undefined || values[area] === false);
// The defaults are written into `values` itself, so the blocks below cannot tell them from typed
// options. Only these six areas are filled; the rest, such as pipelines and sequences, run only
// when asked for.
if (everyArea) {
  values.contacts = "1000";
  values.inbound = "20";
  values.tasks = "40";
  values.notes = "20";
  values.calendar = "40";
  values.mail = "200";
}
/**
 * An area left out becomes 0 here.
 */
const count = Number(values.contacts ?? "0");
const noteCount = Number(values.notes ?? "0");
/**
 * A seed that is no whole number is not refused; the calls for contacts, tasks and notes put 1 in
 * its place.
 */
const seed = Number(values.seed);
// Number turns text such as "abc" into NaN, which isSafeInteger refuses along with fractions.
// Contacts, tasks and notes are checked before the backend starts, so a bad value here ends the
// run with nothing written.
if (!Number.isSafeInteger(count) || count < 0 || count > 1_000_000) {
  throw new Error("--contacts must be a whole number between 0 and 1,000,000.");
}
const taskCount = Number(values.tasks ?? "0");
if (!Number.isSafeInteger(taskCount) || taskCount < 0 || taskCount > 100_000) {
  throw new Error("--tasks must be a whole number between 0 and 100,000.");
}
if (!Number.isSafeInteger(noteCount) || noteCount < 0 || noteCount > 100_000) {
  throw new Error("--notes must be a whole number between 0 and 100,000.");
}
/**
 * HV_BACKEND_DATA_DIR names the folder itself, while HV_DATA_DIR names its parent: with
 * HV_DATA_DIR=/data the backend's folder is /data/backend. With neither, it lies in .local beside
 * the folder of this script.
 */
const dataDir =
  process.env.HV_BACKEND_DATA_DIR ??
  (process.env.HV_DATA_DIR
    ? join(process.env.HV_DATA_DIR, "backend")
    : join(import.meta.dirname, "..", ".local", "backend"));
// A seeded account is one to look around in, not a first run.
const backend = await startBackend({ dataDir, newAccountsOnboarded: true });
// From here on the backend is open, so everything that may throw stays inside this block. The
// remaining options are checked when their turn comes, by which time the areas before them have
// been written.
try {
  const email = (values.email ?? backend.settings.fakeProviderEmail).toLowerCase();
  // An account that exists is used as it is, so a second run adds to it. The password option
  // serves only to sign up a new one.
  let uid = backend.store.accountByEmail(email)?.uid;
  if (!uid) {
    const created = await backend.identity.signUp({ email, password: values.password });
    // signUp reports a refusal in its result, so it is turned into an error here; going on would
    // leave no uid to own the data.
    if (!created.ok) throw new Error(`The account ${email} could not be created (${created.code}).`);
    uid = created.value.user.uid;
    ensureUserRecord(backend.store, uid, Date.now());
    console.log(`[seed] created account ${email}`);
  }
  // One Google account for the address signed in with, shared by its mail, calendars and capture,
  // as connecting it once would leave it; it is the first in the list (ordered by id), which the
  // inbox reads and new mail is sent from. The capture's personal account has its own address.
  const mailAddress = (values["mail-account"] ?? email).trim().toLowerCase();
  // These areas need the mail account's id or share it. The test is for a given option, not for a
  // number above zero, so `--calendar 0` also creates the account.
  const wantsAccount = [
    values.mail,
    values["mail-account"],
    values.sequences,
    values.calendar,
    values.inbound,
  ].some((given) => given !== undefined);
  // Called once for the whole run; the blocks below take the id from this result instead of
  // connecting an account of their own.
  const mailAccount = wantsAccount
    ? seedMail(backend.store, uid, { address: mailAddress, now: Date.now() })
    : null;
  const primaryId = mailAccount && mailAddress === email ? mailAccount.accountId : undefined;
  // Derived from the uid, so each run for the same user gives the same id. The capture seeder
  // receives it and the settling step at the end recognises the row by it, so both must use this
  // one value.
  const personalId = `personal-${uid.slice(0, 8).toLowerCase()}`;
  // Runs even for a count of 0, and before the steps that work on the account's contacts, such as
  // history and pipelines. The clock is passed as a function so that the time is read anew while
  // writing.
  const written = seedContacts(
    backend.store,
    uid,
    count,
    () => Date.now(),
    Number.isSafeInteger(seed) ? seed : 1,
  );
  console.log(`[seed] wrote ${written} contacts for ${email} in ${dataDir}`);
  if (values.history) {
    const history = seedContactHistory(backend.store, uid, () => Date.now());
    console.log(
      `[seed] wrote the history of ${history.imported} contacts (${history.edited} edited, one merge)`,
    );
  }
  if (values.interactions) {
    const seeded = seedOwnerInteractions(backend.store, uid, email, Date.now());
    console.log(
      `[seed] simulated ${seeded.messages} messages and ${seeded.events} meetings over ${seeded.addresses} addresses`,
    );
  }
  // `--inbound 0` still enters this block, because the test is whether the option was given.
  if (values.inbound !== undefined) {
    const found = Number(values.inbound);
    if (!Number.isSafeInteger(found) || found < 0 || found > 5000)
      throw new Error("--inbound must be a whole number between 0 and 5,000.");
    // `workId` is left out rather than passed as undefined when there is no primary account.
    const inbound = seedInbound(backend.store, {
      owner: uid,
      ownerEmail: email,
      count: found,
      now: Date.now(),
      seed,
      accounts: {
        ...(primaryId ? { workId: primaryId } : {}),
        personalId,
        personalAddress: personalAddressOf(email),
      },
    });
    console.log(
      `[seed] wrote ${inbound.captured.length} found people, ${inbound.earlier.length} earlier people and ${inbound.submissions.length} shared updates`,
    );
    // The same number that sets the found people also sets the away notices, so `--inbound 20`
    // asks for 20 of each.
    const extras = seedPeopleSignals(backend.store, uid, () => Date.now(), { outOfOffice: found });
    console.log(
      `[seed] interactions ${extras.interactions}, dates ${extras.dates}, away notices ${extras.outOfOffice}`,
    );
  }
  // Left out, the option reads as 0, which passes the check and skips the block. Unlike
  // `--address-book 0`, `--duplicates 0` therefore calls no seeder.
  const duplicateGroups = Number(values.duplicates ?? "0");
  if (!Number.isSafeInteger(duplicateGroups) || duplicateGroups < 0 || duplicateGroups > 10_000)
    throw new Error("--duplicates must be a whole number between 0 and 10,000.");
  if (duplicateGroups > 0) {
    const dupes = seedDuplicates(backend.store, uid, duplicateCountsOf(duplicateGroups), () => Date.now());
    console.log(
      `[seed] wrote ${dupes.contacts} contacts in duplicate groups; the finder opened ${dupes.reviews} reviews`,
    );
  }
  if (taskCount > 0) {
    const { ids } = seedTasks(
      backend.store,
      uid,
      taskCount,
      () => Date.now(),
      Number.isSafeInteger(seed) ? seed : 1,
    );
    console.log(`[seed] wrote ${ids.length} tasks for ${email}`);
  }
  if (values["address-book"] !== undefined) {
    const people = Number(values["address-book"]);
    if (!Number.isSafeInteger(people) || people < 0 || people > 100_000)
      throw new Error("--address-book must be a whole number between 0 and 100,000.");
    const book = seedAddressBook(backend.store, uid, people, () => Date.now());
    console.log(
      `[seed] wrote ${book.contacts} address-book contacts of catalog companies, ${book.catalogIds} with a catalog id`,
    );
  }
  if (values.pipelines !== undefined) {
    // Entries and companies have defaults, so `--pipelines 3` alone asks for 200 entries and no
    // companies.
    const [pipelines, entries, companies] = [values.pipelines, values.entries, values.companies].map(Number);
    const historyMonths = Number(values["pipeline-history"]);
    if (!Number.isSafeInteger(historyMonths) || historyMonths < 0 || historyMonths > 60)
      throw new Error("--pipeline-history must be a whole number of months up to 60.");
    // Takes undefined as well, since destructuring the mapped array types each item as possibly
    // missing. isSafeInteger refuses it, which is what makes the `as number` casts after the check
    // hold.
    const whole = (n: number | undefined, max: number) =>
      Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= max;
    if (!whole(pipelines, 50) || !whole(entries, 50_000) || !whole(companies, 20_000))
      throw new Error(
        "--pipelines (≤ 50), --entries (≤ 50,000) and --companies (≤ 20,000) must be whole numbers.",
      );
    // The contact ids are looked up only now, so that contacts written earlier in this run can be
    // among them. A history of 0 months is left out of the options altogether.
    const result = seedPipelines(backend.store, uid, {
      pipelines: pipelines as number,
      entries: entries as number,
      companies: companies as number,
      now: Date.now(),
      seed,
      contactIds: contactIdsOf(backend.store, uid, entries as number),
      ...(historyMonths > 0 ? { historyMonths } : {}),
    });
    console.log(
      `[seed] wrote ${result.pipelines.length} pipelines of ${entries} entries and ${companies} companies`,
    );
  }
  if (noteCount > 0) {
    const notes = seedNotes(
      backend.store,
      uid,
      noteCount,
      () => Date.now(),
      Number.isSafeInteger(seed) ? seed : 1,
    );
    console.log(`[seed] wrote ${notes} notes for ${email} in ${dataDir}`);
  }
  if (values.calendar !== undefined) {
    const meetings = Number(values.calendar);
    if (!Number.isSafeInteger(meetings) || meetings < 0 || meetings > 100_000)
      throw new Error("--calendar must be a whole number between 0 and 100,000.");
    // Times are laid out in the zone of the machine running the script, not the one in the user
    // record, which starts as UTC.
    const calendar = seedCalendar(
      { store: backend.store, now: () => Date.now() },
      {
        ownerId: uid,
        email,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        extra: meetings,
        ...(primaryId ? { remoteApiId: primaryId } : {}),
      },
    );
    console.log(`[seed] connected two Google calendars and Zoom with ${calendar.events} events for ${email}`);
  }
  if (values.bookings !== undefined) {
    const wanted = Number(values.bookings);
    if (!Number.isSafeInteger(wanted) || wanted < 0 || wanted > 1_000)
      throw new Error("--bookings must be a whole number between 0 and 1,000.");
    // The message prints the number that the seeder returns, not the number asked for.
    const made = seedBookings({ store: backend.store, now: () => Date.now() }, uid, email, wanted);
    console.log(`[seed] booked ${made} offered slots for ${email}`);
  }
  if (values.sequences !== undefined) {
    const [sequences, recipients] = [values.sequences, values.recipients].map(Number);
    if (!Number.isSafeInteger(sequences) || (sequences as number) < 0 || (sequences as number) > 100)
      throw new Error("--sequences must be a whole number between 0 and 100.");
    if (!Number.isSafeInteger(recipients) || (recipients as number) < 0 || (recipients as number) > 100_000)
      throw new Error("--recipients must be a whole number between 0 and 100,000.");
    // Giving `--sequences` already makes `wantsAccount` true, so seedMail has run by now; the
    // fallback satisfies the type.
    const accountId = mailAccount?.accountId ?? "";
    // Takes two stores, the backend's own and the outreach one. This `written` is local to the
    // block and hides the contact count of the same name.
    const written = seedSequences(backend.store, backend.outreach.store, uid, {
      sequences: sequences as number,
      recipients: recipients as number,
      accountId,
      now: Date.now(),
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    console.log(
      `[seed] wrote ${written.sequenceIds.length} sequences with ${written.drips} recipients for ${email}`,
    );
  }
  // The account may exist only because calendar, inbound or sequences needed it. In that case
  // nothing is reported here and no inbox is filled.
  if (mailAccount && (values["mail-account"] !== undefined || values.mail !== undefined)) {
    const { accountId } = mailAccount;
    const address = mailAddress;
    console.log(`[seed] wrote a signature and a snippet for the mail account ${address}`);
    // `--mail-account` without `--mail` stops after the message above: the account is there, but
    // its inbox gets no messages.
    if (values.mail !== undefined) {
      const threads = Number(values.mail);
      if (!Number.isSafeInteger(threads) || threads < 0 || threads > 50_000)
        throw new Error("--mail must be a whole number between 0 and 50,000.");
      // The clock and store are bundled once, so that enabling mail reading and filling the inbox
      // work on the same state.
      const state = { store: backend.store, now: () => Date.now() };
      enableMailReading(state, uid, accountId);
      const written = await seedInboxMailbox(state, {
        owner: uid,
        remoteApiId: accountId,
        address,
        count: threads,
        seed,
      });
      console.log(`[seed] wrote ${written} inbox messages for ${address}`);
    }
  }
  if (values["recipient-list"] !== undefined) {
    const rows = Number(values["recipient-list"]);
    if (!Number.isSafeInteger(rows) || rows < 0 || rows > 200_000)
      throw new Error("--recipient-list must be a whole number between 0 and 200,000.");
    // `--sheet` has an effect only together with `--recipient-list`: it changes the list's name
    // and is passed on as a flag.
    seedRecipientList(backend.store, Date.now(), {
      ownerId: uid,
      name: values.sheet ? "Sheet leads" : "Leads",
      rows,
      sheet: values.sheet,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    console.log(
      `[seed] wrote a recipient list of ${rows} people${values.sheet ? " mirrored from a Google Sheet" : ""} for ${email}`,
    );
  }
  // A value of only spaces trims to nothing and is skipped like a missing option.
  const staffEmail = values["support-staff"]?.trim().toLowerCase();
  if (staffEmail) {
    // The role goes to an account by its address, so a missing one is signed up first, with the
    // same password option as the main account. An existing one only gains the role.
    if (!backend.store.accountByEmail(staffEmail)) {
      const created = await backend.identity.signUp({ email: staffEmail, password: values.password });
      if (!created.ok) throw new Error(`The account ${staffEmail} could not be created (${created.code}).`);
    }
    backend.admin.makeSupportStaff(staffEmail);
    console.log(`[seed] ${staffEmail} is support staff`);
  }
  if (values.domain !== undefined) {
    seedSendingDomain(backend.store, uid, values.domain, Date.now());
    console.log(`[seed] added the verified sending domain ${values.domain} for ${email}`);
  }
  // Decides for each row what it is used for. Only the seeded mail account sends; the personal
  // account reads mail and has calendars but does not send, and other rows follow their own flags.
  // When no mail account or primary id was made, the comparison is with undefined and matches no
  // row id.
  const settled = settleSeededGoogleAccounts(
    backend.store,
    uid,
    (row) => ({
      readsMail: row.id === mailAccount?.accountId || row.id === personalId || row.isEmailFetchEnabled === 1,
      sendsMail: row.id === mailAccount?.accountId,
      calendars: row.id === primaryId || row.id === personalId || row.isCalendarEnabled === 1,
    }),
    Date.now(),
  );
  if (settled.length > 0)
    console.log(`[seed] connected ${settled.map((row) => row.authUser).join(", ")} and marked them synced`);
  console.log(`[seed] sign in as ${email} with the password "${values.password}"`);
} finally {
  // Runs on success and on failure alike; an error thrown above still ends the script after the
  // backend has closed.
  await backend.close();
}

/** A personal address that does not start like the work one, so the two are told apart at a glance. */
function personalAddressOf(address: string): string {
  // Called further up in the module, which works because function declarations are hoisted; a
  // const arrow function here would not be initialised yet.
  const local = address.split("@")[0] ?? "me";
  const parts = local.split(/[._-]+/).filter(Boolean);
  const last = parts.length > 1 ? parts[parts.length - 1] : undefined;
  return last ? `${last}.home@mail.test` : `${local}.home@mail.test`;
}
