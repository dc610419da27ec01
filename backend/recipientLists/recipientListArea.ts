/*
 * Mounts the list and enrollment routes, registers the test seeds and runs the work that follows
 * the clock. A tick finishes lookups and then runs the due Sheet refreshes; a one-minute timer and
 * each move of the test clock trigger it, while a store listener answers new lookups sooner.
 * Seeding a list stores an empty record and fills it through importSourceRows, so rows, counts and
 * the import record agree. Closing ends the timer and the listener and turns later ticks into
 * no-ops.
 */
import { randomBytes } from "node:crypto";
import { nextSheetRefreshAt } from "@halverine/recipient-lists";
import { z } from "zod";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { OutreachStore } from "../outreach/outreachStore.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { enrollmentRoutes, feedListTriggers } from "./enrollmentRoutes.ts";
import { refreshSheetSource } from "./listSourceWrites.ts";
import {
  cadenceOf,
  importSourceRows,
  type StoredList,
  type StoredSource,
  suppress,
  writeList,
} from "./listStore.ts";
import { answerLookupsSoon, finishLookups } from "./lookups.ts";
import { type RecipientListDeps, recipientListRoutes } from "./recipientListRoutes.ts";
import { runDueSheetRefreshes, scheduleSource } from "./sheetSchedules.ts";
import { putSpreadsheet } from "./sheetsStandIn.ts";

export interface RecipientListsWiring {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
  drips: () => OutreachStore;
  pickerToken?: RecipientListDeps["pickerToken"];
  onClose(stop: () => void): void;
}

const spreadsheetSeed = z.object({
  ownerId: z.string().min(1),
  spreadsheetId: z.string().regex(/^[A-Za-z0-9_-]{1,256}$/),
  name: z.string().min(1).max(200),
  tabs: z
    .array(
      z.object({
        sheetId: z.string().min(1).max(64),
        title: z.string().min(1).max(200),
        rows: z.array(z.array(z.string())),
      }),
    )
    .min(1),
  revoked: z.boolean().optional(),
});

/**
 * Only ownerId is required: `{ ownerId: "u1" }` asks for 100 people at example.test in a
 * CSV-backed list named "Leads".
 */
const listSeed = z.object({
  ownerId: z.string().min(1),
  name: z.string().min(1).max(200).default("Leads"),
  rows: z.number().int().min(0).max(200_000).default(100),
  domain: z.string().min(1).max(200).default("example.test"),
  /** A Google Sheet source (the stand-in spreadsheet "Leads 2026") instead of a CSV one. */
  sheet: z.boolean().default(false),
  timeZone: z.string().max(100).default("UTC"),
});

/** Generated people for seeds and benchmarks. */
export function generatedPeople(count: number, domain: string): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < count; i++) {
    // Six digits cover the 200,000 rows a seed may ask for, so the addresses sort in number order.
    // Companies repeat after 97: i = 0 and i = 97 both get "Company 1", as person000001 and
    // person000098.
    const n = String(i + 1).padStart(6, "0");
    rows.push([`person${n}@${domain}`, `Person ${n}`, `Company ${(i % 97) + 1}`]);
  }
  return rows;
}

export function seedRecipientList(
  store: BackendStore,
  now: number,
  input: z.input<typeof listSeed>,
): { listId: string; sourceId: string } {
  // Fills in the defaults and throws on bad input before anything is written.
  const seed = listSeed.parse(input);
  const listId = `rl_${randomBytes(10).toString("hex")}`;
  const sourceId = `src_${randomBytes(8).toString("hex")}`;
  const headers = ["Email", "Name", "Company"];
  const rows = generatedPeople(seed.rows, seed.domain);
  const mapping = [
    { header: "Email", target: "email" as const },
    { header: "Name", target: "name" as const },
    { header: "Company", target: "column:company" as const },
  ];
  // Either kind starts as "importing" at generation 0 with no rows; the import below turns it to
  // "ready" at generation 1 and sets its row count.
  const source: StoredSource = seed.sheet
    ? {
        _id: sourceId,
        kind: "googleSheet",
        name: "Leads 2026 · Sheet1",
        status: "importing",
        rowCount: 0,
        createdAt: now,
        generation: 0,
        mapping,
        refresh: { cadence: "daily", hour: 6, timeZone: seed.timeZone },
        location: { spreadsheetId: "sheet_leads_2026", sheetId: "0", headerRow: true },
      }
    : {
        _id: sourceId,
        kind: "csv",
        name: "leads.csv",
        status: "importing",
        rowCount: 0,
        createdAt: now,
        generation: 0,
        mapping,
      };
  if (seed.sheet)
    putSpreadsheet(
      store,
      seed.ownerId,
      {
        spreadsheetId: "sheet_leads_2026",
        name: "Leads 2026",
        tabs: [{ sheetId: "0", title: "Sheet1", rows: [headers, ...rows] }],
      },
      now,
    );
  const list: StoredList = {
    _id: listId,
    owner: seed.ownerId,
    name: seed.name,
    rowCount: 0,
    repliedCount: 0,
    unsubscribedCount: 0,
    bouncedCount: 0,
    columns: [{ slug: "company", label: "Company" }],
    sourceSummary: cadenceOf([source]),
    createdAt: now,
    updatedAt: now,
    sources: [source],
  };
  // Must come before the import, which reads the list back and throws if the list or its source
  // isn't stored.
  writeList(store, list, now);
  importSourceRows(store, {
    owner: seed.ownerId,
    listId,
    sourceId,
    data: { headers, rows, firstRowNumber: 2 },
    mapping,
    now,
  });
  // Only the Sheet source has refresh settings, so a CSV list is never scheduled here.
  if (source.refresh)
    scheduleSource(store, { owner: seed.ownerId, listId, sourceId }, nextSheetRefreshAt(source.refresh, now));
  return { listId, sourceId };
}

/** Mounts the list and enrollment routes and registers their seed hooks and clock work. */
/** Recipient lists and their enrolment in sequences; the Sheet refreshes and lookups follow the clock. */
export function recipientListAreaRoutes(deps: RecipientListsWiring): RouteMount[] {
  const { store, now, testControls } = deps;
  // Passes rows added through the list routes on to the enrollment triggers. Seeding calls the
  // import directly and ignores its outcome, so seeded people don't set off triggers.
  const onRowsAdded = (event: { owner: string; listId: string; generation: number; emails: string[] }) =>
    feedListTriggers(deps, event);
  const listDeps = {
    identity: deps.identity,
    store,
    now,
    onRowsAdded,
    ...(deps.pickerToken ? { pickerToken: deps.pickerToken } : {}),
  };
  // The clock-move callback stays registered after closing; this flag keeps it from touching the
  // store then.
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    // Read once, so lookups and refreshes are judged against the same moment.
    const at = now();
    // Lookups finish first: a failing Sheet refresh must not leave them running.
    finishLookups(store, at);
    runDueSheetRefreshes(store, at, (owner, listId, sourceId) => {
      refreshSheetSource(listDeps, owner, listId, sourceId);
    });
  };
  testControls.afterClockMove.add(async () => tick());
  // An error thrown inside a timer callback would otherwise go uncaught and could end the process,
  // so it is logged and the next minute tries again. After a test clock move the error reaches the
  // caller instead, as a rejected promise.
  const timer = setInterval(() => {
    try {
      tick();
    } catch (error) {
      console.warn("[recipient lists] scheduled work failed", { error: String(error) });
    }
  }, 60_000);
  // Keeps this timer alone from holding the process open.
  timer.unref();
  const stopAnswering = answerLookupsSoon(store, now);

  testControls.seeds.register("googleSheet", (body) => {
    const seed = spreadsheetSeed.parse(body);
    const { ownerId, ...sheet } = seed;
    putSpreadsheet(store, ownerId, sheet, now());
    return { ok: true };
  });
  testControls.seeds.register("recipientSuppression", (body) => {
    const seed = z
      .object({
        ownerId: z.string().min(1),
        email: z.string().min(3),
        status: z.enum(["unsubscribed", "bounced"]),
      })
      .parse(body);
    suppress(store, seed.ownerId, seed.email, seed.status, now());
    return { ok: true };
  });
  testControls.seeds.register("recipientList", (body) =>
    seedRecipientList(store, now(), body as z.input<typeof listSeed>),
  );
  deps.onClose(() => {
    stopped = true;
    clearInterval(timer);
    stopAnswering();
  });
  return [mountRoutes(recipientListRoutes(listDeps)), mountRoutes(enrollmentRoutes(deps))];
}
