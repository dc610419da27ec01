/*
 * Measures two integration checks on generated account rows, each beside a simple loop over the
 * same data, and passes the times and ratios to verdict. The rows are built once per run and
 * shared by all four measurements, with the scope checks using just the Google ones. Every
 * measured function returns a count, which the timing helper adds into a sum; the sums are read at
 * the end so that the work has a visible use.
 */
import type { RemoteApi } from "@halverine/api-contract";
import {
  CALENDAR_SCOPE,
  CONTACTS_SCOPE,
  canReadMailAccount,
  GMAIL_METADATA_SCOPE,
  GMAIL_MODIFY_SCOPE,
  GMAIL_READONLY_SCOPE,
  GMAIL_SEND_SCOPE,
  googleScopeImplications,
} from "../src/features/integrations/model/emailAccountScopes.ts";
import { summarizeAccountHealth } from "../src/features/integrations/model/integrationHealth.ts";
import { verdict } from "./verdict.ts";

// Two figures of the on-device integration checks, each beside a bare baseline in the same run:
// - the health summary of 50 accounts that cover every lane (a render of the integrations list),
//   against reading the same telemetry fields of those rows in a bare loop (budget 3x, and under
//   2 ms per render);
// - 10,000 canReadMailAccount checks, against building the same expanded scope sets bare (budget 1.5x).

const NOW = 1_800_000_000;
const ROUNDS = 400;
const CHECKS = 10_000;

/**
 * Cycles eight account shapes over 50 rows. Shapes 0 and 1 are the Google ones and land on seven
 * rows each, so 14 rows are Google and 36 are not.
 */
function makeRows(): RemoteApi[] {
  const grant = [CONTACTS_SCOPE, CALENDAR_SCOPE, GMAIL_MODIFY_SCOPE, GMAIL_SEND_SCOPE].join(" ");
  const kinds: Array<Partial<RemoteApi>> = [
    {
      vendor: "google",
      isSendMailEnabled: 1,
      authScope: grant,
      emailFetchError: { message: "x" },
      emailFetchLastSuccessSecAt: NOW - 90_000,
    },
    { vendor: "google", authScope: CONTACTS_SCOPE, status: "FINALIZING" },
    { vendor: "icloud", authInvalidFirstSecAt: NOW - 500 },
    {
      vendor: "whatsapp",
      whatsappConnectionState: "linked",
      whatsappSyncLastSyncedSecAt: NOW - 100,
      persistentErrorFirstSecAt: NOW - 50_000,
    },
    { vendor: "slack" },
    { vendor: "zoom" },
    {
      vendor: "peopleDataLabs",
      isContactEnrichmentEnabled: 1,
      isProspectSearchEnabled: 1,
      pdlPersonEnrichRateLimit: { totalLimitRemaining: 0 },
    },
    { vendor: "connector" },
  ];
  // The shape is spread last so that its fields replace the defaults: row 0 gets a last mail
  // success 90,000 seconds ago rather than NOW. The age of the other defaults grows with the
  // index.
  return Array.from({ length: 50 }, (_, index) => ({
    id: `acct-${index}`,
    status: "READY",
    isActive: 1,
    isContactEnabled: 1,
    isCalendarEnabled: 1,
    isEmailFetchEnabled: 1,
    contactFetchLastSuccessSecAt: NOW - index * 60,
    calendarFetchLastSuccessSecAt: NOW - index * 30,
    emailFetchLastSuccessSecAt: NOW - index * 10,
    ...kinds[index % kinds.length],
  })) as RemoteApi[];
}

/**
 * The const assertion keeps the names as literal types, which lets row[field] type-check. Some of
 * these fields are absent from every row; reading them still costs a lookup.
 */
const FIELDS = [
  "status",
  "isActive",
  "isDeleted",
  "authScope",
  "isContactEnabled",
  "isCalendarEnabled",
  "isEmailFetchEnabled",
  "isSendMailEnabled",
  "contactFetchError",
  "contactFetchLastSuccessSecAt",
  "contactUpstreamError",
  "contactUpstreamLastSuccessSecAt",
  "calendarFetchError",
  "calendarFetchLastSuccessSecAt",
  "emailFetchError",
  "emailFetchLastSuccessSecAt",
  "emailSendError",
  "authInvalidFirstSecAt",
  "connectionAutoDisabledSecAt",
  "whatsappConnectionState",
  "whatsappSyncLastSyncedSecAt",
  "persistentErrorFirstSecAt",
] as const;

/**
 * Runs up to 50 untimed warm-up rounds first, or as many as the timed rounds if that is fewer, so
 * 20 rounds get 20. The sum includes the warm-up, but the average covers the timed part alone.
 */
function time(run: () => number, rounds: number): { perRound: number; sink: number } {
  let sink = 0;
  for (let i = 0; i < Math.min(50, rounds); i += 1) sink += run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) sink += run();
  return { perRound: (performance.now() - started) / rounds, sink };
}

export async function run(): Promise<void> {
  const rows = makeRows();
  const summary = time(() => {
    let worst = 0;
    for (const row of rows) worst += summarizeAccountHealth(row, NOW).affectedLanes.length;
    return worst;
  }, ROUNDS);
  // The bare loop reads every field the rules consult, once per lane the row has.
  const bare = time(() => {
    let seen = 0;
    for (const row of rows) {
      // Four lanes for Google and two for the rest make 14 × 4 + 36 × 2 = 128 passes over the 22
      // fields, or 2,816 reads per round.
      const lanes = row.vendor === "google" ? 4 : 2;
      for (let lane = 0; lane < lanes; lane += 1)
        for (const field of FIELDS) if (row[field] !== undefined) seen += 1;
    }
    return seen;
  }, ROUNDS);
  console.log(`health summary of 50 accounts: ${summary.perRound.toFixed(3)} ms per render (budget 2 ms)`);
  verdict({ what: "health summary of 50 accounts", figure: summary.perRound, aim: 2, unit: "ms" });
  console.log(`bare field reads: ${bare.perRound.toFixed(3)} ms`);
  console.log(`ratio summary / bare reads: ${(summary.perRound / bare.perRound).toFixed(2)} (budget 3.00)`);
  verdict({
    what: "health summary / bare reads",
    figure: summary.perRound / bare.perRound,
    aim: 3,
    unit: "×",
  });

  // Google rows alternate between the full grant and contacts alone, so the 10,000 checks split
  // evenly between the two.
  const accounts = rows.filter((row) => row.vendor === "google");
  const checks = time(() => {
    let readable = 0;
    for (let i = 0; i < CHECKS; i += 1) if (canReadMailAccount(accounts[i % accounts.length])) readable += 1;
    return readable;
  }, 20);
  const bareSets = time(() => {
    let readable = 0;
    for (let i = 0; i < CHECKS; i += 1) {
      const grant = accounts[i % accounts.length]?.authScope ?? "";
      // Splitting an empty grant gives one empty string, which the filter drops so that a missing
      // scope yields an empty set.
      const held = new Set(grant.split(" ").filter((piece) => piece !== ""));
      // Expanding into a copy keeps the loop to the scopes actually granted. Adding to the set
      // being iterated would also visit the implied scopes and expand them in turn.
      const expanded = new Set(held);
      for (const scope of held)
        for (const implied of googleScopeImplications[scope] ?? []) expanded.add(implied);
      if (expanded.has(GMAIL_METADATA_SCOPE) && expanded.has(GMAIL_READONLY_SCOPE)) readable += 1;
    }
    return readable;
  }, 20);
  console.log(`10,000 canReadMailAccount checks: ${checks.perRound.toFixed(3)} ms`);
  console.log(`10,000 bare scope sets: ${bareSets.perRound.toFixed(3)} ms`);
  console.log(`ratio checks / bare sets: ${(checks.perRound / bareSets.perRound).toFixed(2)} (budget 1.50)`);
  verdict({
    what: "canReadMailAccount checks / bare scope sets",
    figure: checks.perRound / bareSets.perRound,
    aim: 1.5,
    unit: "×",
  });
  // The sums are made of counts and cannot be negative, so this prints nothing; it reads the
  // results so the measured work is not dead code.
  if (summary.sink + bare.sink + checks.sink + bareSets.sink < 0) console.log("unreachable");
}
