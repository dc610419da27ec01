import type { BackendStore } from "../store/store.ts";

// The records each connected app holds for a user: what a portal reads from a connected app and what
// its forms write back. A user's records of an object start from the app's fixture set the first time
// they are read or written, and each write moves the object's revision by one, as the app's own change
// counter would. The app gives every record its id and timestamps; callers never set them.

export const CONNECTED_APP_RECORDS = "connectedAppRecords";

type Cell = string | number | boolean | null;

export interface AppObject {
  object: string;
  label: string;
  hint: string;
  /** The fields every record shows, in order, after its id and before the app's timestamps. */
  fields: string[];
  seed: string[][];
}

/** The fields an app sets on every record itself, in the app's own naming, and how its ids look. */
interface AppRecordFields {
  id: string;
  created: string;
  updated: string;
  idPrefix: string;
}

export interface AppRecord {
  id: string;
  fields: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

export interface StoredAppRecords {
  revision: number;
  nextId: number;
  records: AppRecord[];
}

const PLAIN_RECORD_FIELDS: AppRecordFields = {
  id: "id",
  created: "createdate",
  updated: "lastmodifieddate",
  idPrefix: "",
};

// Apps that name their own fields otherwise. Opportunity ids carry the app's object prefix and
// letters, padded to its 15-character form, so that they read as text and keep their leading zeros.
const APP_RECORD_FIELDS: Readonly<Record<string, AppRecordFields>> = {
  salesforce: { id: "Id", created: "CreatedDate", updated: "LastModifiedDate", idPrefix: "006Hv" },
};

const recordFields = (app: string): AppRecordFields =>
  Object.hasOwn(APP_RECORD_FIELDS, app)
    ? (APP_RECORD_FIELDS[app] ?? PLAIN_RECORD_FIELDS)
    : PLAIN_RECORD_FIELDS;

const recordId = (app: string, n: number): string => {
  const { idPrefix } = recordFields(app);
  return idPrefix === "" ? String(n) : `${idPrefix}${String(n).padStart(15 - idPrefix.length, "0")}`;
};

// Each app's fixture records, as the stand-in account holds them before anyone changes them.
const APP_OBJECTS: Readonly<Record<string, readonly AppObject[]>> = {
  hubspot: [
    {
      object: "contacts",
      label: "Contacts",
      hint: "people in your CRM",
      fields: ["Name", "Email", "Lifecycle stage"],
      seed: [
        ["Ann Lee", "ann@example.test", "lead"],
        ["Bo Chan", "bo@example.test", "customer"],
      ],
    },
    {
      object: "deals",
      label: "Deals",
      hint: "open and closed deals",
      fields: ["Deal", "Stage", "Amount"],
      seed: [
        ["Renewal", "won", "1200"],
        ["Expansion", "open", "800"],
      ],
    },
    {
      object: "companies",
      label: "Companies",
      hint: "accounts",
      fields: ["Company", "Industry"],
      seed: [["Acme", "Manufacturing"]],
    },
  ],
  notion: [
    {
      object: "pages",
      label: "Pages",
      hint: "pages you shared",
      fields: ["Title", "Edited"],
      seed: [["Roadmap", "2026-11-02"]],
    },
  ],
  outlook: [
    {
      object: "contacts",
      label: "Contacts",
      hint: "address book",
      fields: ["Name", "Email"],
      seed: [["Cy Park", "cy@example.test"]],
    },
    {
      object: "events",
      label: "Events",
      hint: "calendar events",
      fields: ["Subject", "Start"],
      seed: [["Weekly sync", "2026-12-01"]],
    },
  ],
  salesforce: [
    {
      object: "opportunities",
      label: "Opportunities",
      hint: "open and closed opportunities",
      fields: ["Name", "StageName", "Amount", "CloseDate", "AccountId"],
      seed: [
        ["Northwind renewal", "Negotiation/Review", "24000", "2026-12-15", "001Hv0000000201"],
        ["Globex pilot", "Prospecting", "5000", "2027-01-31", "001Hv0000000202"],
        ["Initech expansion", "Closed Won", "18500", "2026-10-30", "001Hv0000000203"],
        ["Umbrella onboarding", "Qualification", "9200", "2027-02-14", "001Hv0000000204"],
      ],
    },
  ],
  todoist: [
    {
      object: "tasks",
      label: "Tasks",
      hint: "open tasks",
      fields: ["Task", "Priority"],
      seed: [
        ["Send deck", "1"],
        ["Call back", "2"],
      ],
    },
    {
      object: "projects",
      label: "Projects",
      hint: "task projects",
      fields: ["Project"],
      seed: [["Sales"]],
    },
  ],
};

// A fixed instant for the fixture records, so that a fresh account reads the same everywhere.
const SEEDED_AT = "2026-11-01T09:00:00.000Z";
const FIRST_ID = 1001;

export const appObjects = (app: string): readonly AppObject[] =>
  Object.hasOwn(APP_OBJECTS, app) ? (APP_OBJECTS[app] ?? []) : [];

export const appObject = (app: string, object: string): AppObject | undefined =>
  appObjects(app).find((each) => each.object === object);

const docId = (uid: string, app: string, object: string) => `${uid}:${app}:${object}`;

function seeded(app: string, shape: AppObject): StoredAppRecords {
  const records = shape.seed.map((cells, index) => ({
    id: recordId(app, FIRST_ID + index),
    fields: Object.fromEntries(shape.fields.map((field, at) => [field, cells[at] ?? ""])),
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
  }));
  return { revision: 1, nextId: FIRST_ID + records.length, records };
}

function stored(store: BackendStore, uid: string, app: string, shape: AppObject): StoredAppRecords {
  return (
    store.getDoc<StoredAppRecords>(CONNECTED_APP_RECORDS, docId(uid, app, shape.object))?.value ??
    seeded(app, shape)
  );
}

/** Replaces a user's records of one object, for fixtures that need other records than the app's own. */
export function seedAppRecords(
  store: BackendStore,
  uid: string,
  app: string,
  object: string,
  rows: readonly (readonly string[])[],
  at: number,
): void {
  const shape = appObject(app, object);
  if (shape === undefined) throw new Error(`The ${app} stand-in keeps no ${object}.`);
  const value = seeded(app, { ...shape, seed: rows.map((row) => [...row]) });
  put(store, uid, app, object, value, at);
}

function put(
  store: BackendStore,
  uid: string,
  app: string,
  object: string,
  value: StoredAppRecords,
  at: number,
) {
  const id = docId(uid, app, object);
  store.putDoc({ table: CONNECTED_APP_RECORDS, id, owner: uid, sortKey: id, value, updatedAt: at });
}

/** One object's records as a table: the id, the object's fields, then the app's timestamps. */
export function readAppRecords(
  store: BackendStore,
  uid: string,
  app: string,
  object: string,
): { revision: number; header: string[]; rows: string[][] } | null {
  const shape = appObject(app, object);
  if (shape === undefined) return null;
  const value = stored(store, uid, app, shape);
  const own = recordFields(app);
  const header = [own.id, ...shape.fields, own.created, own.updated];
  const rows = value.records.map((record) => [
    record.id,
    ...shape.fields.map((field) => record.fields[field] ?? ""),
    record.createdAt,
    record.updatedAt,
  ]);
  return { revision: value.revision, header, rows };
}

export type AppRecordWrite =
  | { ok: true; kind: "appended" | "updated"; revision: number; recordId: string }
  | { ok: false; code: "invalid_input"; message: string };

const cellText = (value: Cell): string =>
  value === null ? "" : typeof value === "boolean" ? (value ? "true" : "false") : String(value);

/**
 * Creates a record, or changes the record with the given id, setting the given fields. A field the
 * object does not keep, or one the app sets itself, is refused as the app's API would refuse it.
 */
export function writeAppRecord(
  deps: { store: BackendStore; now: () => number },
  uid: string,
  app: string,
  object: string,
  write: { kind: "create" } | { kind: "update"; recordId: string | undefined },
  fields: Readonly<Record<string, Cell>>,
): AppRecordWrite {
  const shape = appObject(app, object);
  if (shape === undefined) {
    return { ok: false, code: "invalid_input", message: `The connected app keeps no ${object}` };
  }
  const unknown = Object.keys(fields).find((field) => !shape.fields.includes(field));
  if (unknown !== undefined) {
    return {
      ok: false,
      code: "invalid_input",
      message: `${shape.label} have no field "${unknown}" that a form can set`,
    };
  }
  return deps.store.transaction(() => {
    const value = stored(deps.store, uid, app, shape);
    const at = deps.now();
    const stamp = new Date(at).toISOString();
    const records = value.records.map((record) => ({ ...record, fields: { ...record.fields } }));
    let nextId = value.nextId;
    let target: AppRecord;
    if (write.kind === "update") {
      if (write.recordId === undefined) {
        return { ok: false, code: "invalid_input", message: "Choose the record to change" };
      }
      const found = records.find((record) => record.id === write.recordId);
      if (found === undefined) {
        return {
          ok: false,
          code: "invalid_input",
          message: `No record of ${shape.label.toLowerCase()} has the id "${write.recordId}"`,
        };
      }
      target = found;
    } else {
      target = { id: recordId(app, nextId), fields: {}, createdAt: stamp, updatedAt: stamp };
      nextId += 1;
      records.push(target);
    }
    for (const [field, cell] of Object.entries(fields)) target.fields[field] = cellText(cell);
    target.updatedAt = stamp;
    const next: StoredAppRecords = { revision: value.revision + 1, nextId, records };
    put(deps.store, uid, app, object, next, at);
    return {
      ok: true,
      kind: write.kind === "create" ? "appended" : "updated",
      revision: next.revision,
      recordId: target.id,
    };
  });
}
