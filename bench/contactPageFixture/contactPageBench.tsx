/*
 * Prepares contacts, a long history and a primed query cache at load, then exposes one function on
 * the window for a driver to call. That function renders a starting screen, waits until it is
 * painted, swaps in the measured view and resolves with the elapsed milliseconds. Both sides
 * render through the same provider shell and the same React root, so the shell's cost does not
 * separate them. The side is read from the URL once, so switching sides takes a new page load.
 */
import type { ContactHistoryAnswer, HistoryEvent, MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../src/app/shell.css";
import { ContactDetailView, ContactPage } from "../../src/features/contactPage/index.ts";
import { ContactLoadStateContext } from "../../src/features/people/data/ContactsContext.tsx";
import { getContactHistory } from "../../src/features/people/data/contactPageData.ts";
import { type ContactRecord, ContactRecordsContext } from "../../src/features/people/index.ts";
import { createAppQueryClient } from "../../src/frame/remote/queryClient.ts";
import { getUser } from "../../src/frame/remote/userApi.ts";

// Opening one contact's page in a workspace of 50,000 contacts, against mounting its details
// view alone with the same record. `?mode=page|view` picks the side; the page reports the time
// from the route change to the frame after the sections were painted.

const COUNT = 50_000;
const TARGET = "bench-target";
/**
 * The result is typed as plain objects, which is why its users cast it to the field types they
 * fill.
 */
const many = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i));
const target: ContactRecord = {
  userId: "u1",
  id: TARGET,
  version: 3,
  givenName: "Bench",
  surname: "Target",
  companyName: "Northwind",
  jobTitle: "Engineer",
  notes: "Met at the fair.\nFollow up in March.",
  emails: many(20, (i) => ({ value: `bench.${i}@northwind.test`, type: i % 2 ? "home" : "work" })) as never,
  phoneNumbers: many(20, (i) => ({
    value: `+1555010${String(i).padStart(4, "0")}`,
    type: "mobile",
  })) as never,
  physicalAddresses: many(20, (i) => ({
    street: `${i} Main St`,
    city: "Springfield",
    state: "IL",
    country: "US",
    type: "work",
  })) as never,
};
/**
 * The target plus 49,999 generated contacts make 50,000. The loop also creates c1, the contact
 * that measure shows first in page mode.
 */
const contacts = new Map<string, ContactRecord>([[TARGET, target]]);
for (let i = 0; i < COUNT - 1; i += 1)
  contacts.set(`c${i}`, {
    userId: "u1",
    id: `c${i}`,
    givenName: `Given${i}`,
    surname: `Sur${i}`,
    emails: [{ value: `p${i}@x.test` }],
  });

/**
 * One title change per event, an hour apart. Indices divisible by 3 carry vendor provenance, so
 * 100 of the 300 differ from the user's own edits.
 */
const events: HistoryEvent[] = many(300, (i) => ({
  kind: i === 299 ? "create" : "update",
  at: Date.UTC(2026, 5, 1) + i * 3_600_000,
  precision: "ms",
  provenance: i % 3 ? { actor: "you" } : { actor: "vendor", vendor: "google", accountLabel: "work@x.test" },
  changes: [{ field: "jobTitle", kind: "changed", value: `Title ${i}`, previousValue: `Title ${i - 1}` }],
})) as HistoryEvent[];
const history: ContactHistoryAnswer = {
  contactId: TARGET,
  events,
  fields: [
    {
      field: "jobTitle",
      values: many(300, (i) => ({
        value: `Title ${i}`,
        status: i ? "removed" : "current",
        changedAt: Date.UTC(2026, 5, 1) + i,
      })) as never,
    },
  ],
  merges: [],
  origin: { provenance: { actor: "you", mechanism: "user-import" }, at: Date.UTC(2026, 0, 1) },
};

const client = createAppQueryClient();
getUser.setData(client, undefined, { user: { id: "u1", myContactId: null } } as unknown as MeAnswer);
// Keyed by the id and version that the target record carries; change the version in both places
// together. Both answers are put in the cache before anything renders, so they are there when the
// page mounts.
getContactHistory.setData(client, { id: TARGET, version: 3 }, history);

/**
 * Without the parameter the full page is measured; any value other than "page" mounts the details
 * view.
 */
const mode = new URLSearchParams(location.search).get("mode") ?? "page";
const root = createRoot(document.getElementById("root") as HTMLElement);
/**
 * Resolves inside an animation frame callback, which the browser runs before it paints that frame.
 * Waiting for a paint therefore takes two calls in a row.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function Shell({ children }: { children: React.ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <ContactLoadStateContext.Provider
        value={{ isLoaded: true, snapshotMetadata: {}, contactSearchRevision: 0 }}
      >
        <ContactRecordsContext.Provider value={{ idToContact: contacts }}>
          {children}
        </ContactRecordsContext.Provider>
      </ContactLoadStateContext.Provider>
    </QueryClientProvider>
  );
}

/**
 * Can be called repeatedly, because it begins by rendering the starting screen again. In page mode
 * the key changes from c1 to the target's id, which makes React mount a new page instead of
 * updating the old one. In view mode the shell starts out empty.
 */
async function measure(): Promise<number> {
  // Another contact is on screen first, as when the user moves from one page to the next.
  flushSync(() =>
    root.render(<Shell>{mode === "page" ? <ContactPage key="c1" contactId="c1" /> : null}</Shell>),
  );
  await frame();
  await frame();
  // The clock starts after the starting screen has had its paint, so that work stays out of the
  // figure.
  const started = performance.now();
  // flushSync commits the tree before returning, which puts rendering and DOM updates inside the
  // measured span rather than leaving them to React's scheduler.
  flushSync(() =>
    root.render(
      <Shell>
        {mode === "page" ? (
          <ContactPage key={TARGET} contactId={TARGET} />
        ) : (
          <ContactDetailView
            contactData={target}
            isEditing={false}
            readOnly
            isContactPage
            directlyUpdateContactData={async () => {}}
            canEditGroups={false}
          />
        )}
      </Shell>,
    ),
  );
  await frame();
  await frame();
  return performance.now() - started;
}

declare global {
  interface Window {
    __benchRun?: () => Promise<number>;
  }
}
// Assigned last, so once the function exists the contacts, the cache and the root are ready.
window.__benchRun = measure;
