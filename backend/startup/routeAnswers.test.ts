import { crc32, deflateSync } from "node:zlib";
import {
  CATALOG_ENRICHMENT_PENDING_POLLS,
  checkRouteAnswer,
  type RouteKey,
  routeOfPath,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedMailMergeDataSource } from "../mail/seedMail.ts";
import { simulateExternalReferences, writeExternalReferences } from "../people/contactReferenceRoutes.ts";
import { seedDuplicates } from "../people/seedDuplicates.ts";
import { seedPeopleSignals } from "../people/seedPeopleSignals.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

// The pages take the answers of these routes as the contract's map declares them, and a page
// whose answer does not fit gets an error in its place: what the backend really answers, with
// records in it, must fit.

let backend: TestBackend;
let ada: { uid: string; idToken: string };
beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
});
afterAll(async () => {
  await backend.stop();
});

const call = (method: string, path: string, body?: unknown) =>
  callBackend(backend.url, { method, path, token: ada.idToken, body });

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}
/** A grey 8×8 PNG. */
function png(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  ihdr[8] = 8;
  const rows = Buffer.alloc(9 * 8, 0x80);
  for (let row = 0; row < 8; row += 1) rows[row * 9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

async function uploadAvatar(): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(png())], { type: "image/png" }), "me.png");
  const answer = await fetch(`${backend.url}/me/avatars`, {
    method: "POST",
    headers: { Authorization: `Bearer ${ada.idToken}` },
    body: form,
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { avatar: { id: string } }).avatar.id;
}

async function heartbeat(): Promise<string> {
  const answer = await call("POST", "/me/devices/heartbeat", { installId: "install-1", client: "desktop" });
  expect(answer.status).toBe(200);
  return answer.body.deviceId as string;
}

/** A listed catalog company's id, its enrichment's first polls spent, so the next is complete. */
async function listedCatalogCompany(): Promise<{ id: string; ticker: string }> {
  const found = await call("GET", "/me/catalog/search?q=Globex");
  const company = (found.body.companies as { id: string; extra?: { publicly_traded_symbol?: string } }[])[0];
  if (!company?.extra?.publicly_traded_symbol) throw new Error("The catalog lists no Globex with a symbol.");
  for (let poll = 0; poll < CATALOG_ENRICHMENT_PENDING_POLLS; poll += 1)
    await call("GET", `/me/catalog/companies/${company.id}/enrichment`);
  return { id: company.id, ticker: company.extra.publicly_traded_symbol };
}

/** Contacts with interactions, so their strength and ranking carry records. */
function contactsInTouch(): string[] {
  seedDuplicates(
    backend.store,
    ada.uid,
    { identical: 1, differing: 1, nameOnly: 0, pending: 0 },
    backend.clock.now,
  );
  seedPeopleSignals(backend.store, ada.uid, backend.clock.now);
  return ["dupe-eq-0-a", "dupe-diff-0-a"];
}

interface AnswerCase {
  route: RouteKey;
  /** Stores what the answer lists, and names the request. */
  request: () => Promise<{ path: string; body?: unknown }>;
  /** What shows the answer carried records, not only an empty list. */
  carries: (answer: Record<string, unknown>) => unknown;
}

const cases: AnswerCase[] = [
  {
    route: "GET /me/devices",
    request: async () => {
      await heartbeat();
      return { path: "/me/devices" };
    },
    carries: (answer) => (answer.devices as unknown[]).length,
  },
  {
    route: "POST /me/devices/rename",
    request: async () => ({
      path: "/me/devices/rename",
      body: { deviceId: await heartbeat(), name: "Desk" },
    }),
    carries: (answer) => answer.customName === "Desk",
  },
  {
    route: "GET /me/voice/pending-actions",
    request: async () => {
      await backend.testControls.seeds.run("voicePendingAction", {
        uid: ada.uid,
        actionType: "create_contact",
        platform: "alexa",
        intent: "AddContact",
        speechSummary: "Add Grace Hopper",
        entityPayload: { givenName: "Grace", emails: ["grace@example.test"] },
      });
      return { path: "/me/voice/pending-actions" };
    },
    carries: (answer) => (answer.actions as unknown[]).length,
  },
  {
    route: "GET /me/avatars",
    request: async () => {
      await uploadAvatar();
      return { path: "/me/avatars" };
    },
    carries: (answer) => (answer.avatars as unknown[]).length,
  },
  {
    route: "POST /me/avatars/default",
    request: async () => ({ path: "/me/avatars/default", body: { avatarId: await uploadAvatar() } }),
    carries: (answer) => answer.id,
  },
  {
    route: "GET /me/availability",
    request: async () => ({ path: "/me/availability" }),
    carries: (answer) => (answer.data as { settings?: { timezone?: unknown } }).settings?.timezone,
  },
  {
    route: "POST /meeting/agenda",
    request: async () => ({
      path: "/meeting/agenda",
      body: { meetingTitle: "Quarterly review", attachments: [{ title: "Budget.pdf" }] },
    }),
    carries: (answer) => (answer.items as unknown[]).length,
  },
  {
    route: "GET /me/catalog/companies/:id/enrichment",
    request: async () => ({ path: `/me/catalog/companies/${(await listedCatalogCompany()).id}/enrichment` }),
    carries: (answer) => answer.status === "complete" && (answer.news as unknown[]).length && answer.stock,
  },
  {
    route: "GET /me/catalog/quotes/:ticker",
    request: async () => ({ path: `/me/catalog/quotes/${(await listedCatalogCompany()).ticker}` }),
    carries: (answer) => answer.price,
  },
  {
    route: "POST /me/crm/companies",
    request: async () => ({
      path: "/me/crm/companies",
      body: { name: "Hooli", clientRequestId: "create-hooli" },
    }),
    carries: (answer) => answer.id,
  },
  {
    route: "POST /import/contacts",
    request: async () => ({
      path: "/import/contacts",
      body: {
        action: "upload",
        fileName: "people.json",
        data: { toCreate: [{ givenName: "Grace", surname: "Hopper" }], toUpdate: [], toInclude: [] },
      },
    }),
    carries: (answer) => answer.fileKey,
  },
  {
    route: "POST /import/csv/extractFields",
    request: async () => ({
      path: "/import/csv/extractFields",
      body: {
        rows: [["Grace Hopper"]],
        headers: ["Full name"],
        extractedFromNotes: [
          { sourceColumns: ["Full name"], targetField: "givenName", extractionHint: "the first word" },
        ],
        chunkIndex: 0,
        totalChunks: 1,
      },
    }),
    carries: (answer) => (answer.extractedFields as unknown[]).length,
  },
  {
    route: "POST /import/csv/fieldMapping/lookup",
    request: async () => {
      const mapping = { signature: "full name|email", columns: [{ column: "Email", targetField: "email" }] };
      expect((await call("POST", "/import/csv/fieldMapping/save", mapping)).status).toBeLessThan(300);
      return { path: "/import/csv/fieldMapping/lookup", body: { signature: mapping.signature } };
    },
    carries: (answer) => answer.mapping,
  },
  {
    route: "POST /notes/:id/extract-tasks",
    request: async () => {
      backend.store.putDoc({
        table: "notes",
        id: "note-tasks",
        owner: ada.uid,
        sortKey: "1",
        value: { _id: "note-tasks", isDeleted: false, tags: [] },
        updatedAt: 1,
      });
      const rejectedTitles = Array.from({ length: 21 }, (_, index) => `Skipped ${index}`);
      const noteContent = "We need to send the proposal tomorrow. Call the supplier, it is urgent! #billing";
      return { path: "/notes/note-tasks/extract-tasks", body: { noteContent, rejectedTitles } };
    },
    carries: (answer) => (answer.suggestions as unknown[]).length && answer.compressedRejections,
  },
  {
    route: "POST /me/editor/ai",
    request: async () => ({
      path: "/me/editor/ai",
      body: {
        mode: "rewrite",
        surface: "note",
        instruction: "Make it bold",
        selection: [{ type: "paragraph", content: [{ text: "Hello " }, { tag: "launch" }] }],
      },
    }),
    carries: (answer) => (answer.blocks as unknown[]).length,
  },
  {
    route: "GET /me/calendar-events/:calendarId/:eventId",
    request: async () => {
      await backend.testControls.seeds.run("calendar", { ownerId: ada.uid, email: "ada@example.test" });
      const listed = await call("GET", "/me/calendar-events?fresh=true");
      const event = (listed.body.events as { id: string; calendarId: string }[])[0];
      if (!event) throw new Error("The seeded calendar lists no event.");
      return {
        path: `/me/calendar-events/${encodeURIComponent(event.calendarId)}/${encodeURIComponent(event.id)}`,
      };
    },
    carries: (answer) => (answer.event as { status?: unknown }).status,
  },
  {
    route: "GET /me/page",
    request: async () => {
      expect((await call("POST", "/me/page", { handle: "ada-lovelace" })).status).toBeLessThan(300);
      return { path: "/me/page" };
    },
    carries: (answer) => answer.page,
  },
  {
    route: "POST /me/notes/tags/rename",
    request: async () => ({ path: "/me/notes/tags/rename", body: { from: "q3", to: "q4" } }),
    carries: (answer) => typeof answer.updated === "number",
  },
  {
    route: "POST /me/notes/tags/remove",
    request: async () => ({ path: "/me/notes/tags/remove", body: { tag: "q3" } }),
    carries: (answer) => typeof answer.skipped === "number",
  },
  {
    route: "GET /me/snapshots/contacts/contactMatchingReview",
    request: async () => {
      seedDuplicates(
        backend.store,
        ada.uid,
        { identical: 1, differing: 1, nameOnly: 1, pending: 1 },
        backend.clock.now,
      );
      return { path: "/me/snapshots/contacts/contactMatchingReview" };
    },
    carries: (answer) => (answer.reviews as unknown[]).length,
  },
  {
    route: "PATCH /me/mail-merge-data/:id",
    request: async () => {
      seedMailMergeDataSource(backend.store, ada.uid, {
        id: "merge-data-1",
        name: "Leads",
        slug: "leads",
        columns: [{ name: "Email", slug: "email" }],
        rows: { "grace@example.test": { email: "grace@example.test" } },
        now: backend.clock.now(),
      });
      return { path: "/me/mail-merge-data/merge-data-1", body: { name: "Warm leads" } };
    },
    carries: (answer) => (answer.dataSource as { name?: string }).name === "Warm leads",
  },
  {
    route: "POST /meeting/realtime-assist",
    request: async () => ({
      path: "/meeting/realtime-assist",
      body: { newTranscript: "[l1] Ada: What is the budget for Acme Corp next year?" },
    }),
    carries: (answer) => (answer.newFeed as unknown[]).length,
  },
  {
    route: "POST /me/memory",
    request: async () => ({ path: "/me/memory", body: { insight: "Prefers mornings", topic: "other" } }),
    carries: (answer) => answer.id,
  },
  {
    route: "PUT /me/memory/markdown",
    request: async () => {
      const base = (await call("GET", "/me/memory/markdown")).body as { markdown: string; revision: string };
      return {
        path: "/me/memory/markdown",
        body: {
          baseMarkdown: base.markdown,
          baseRevision: base.revision,
          markdown: base.markdown,
          saveKey: "save-key-1",
        },
      };
    },
    carries: (answer) => answer.revision,
  },
  {
    route: "POST /sequences/suggest-routing",
    request: async () => ({
      path: "/sequences/suggest-routing",
      body: { variantLabels: ["A", "B"], variantSubjects: ["Quick question", "A longer note"] },
    }),
    carries: (answer) => (answer.suggestions as unknown[]).length,
  },
  {
    route: "GET /me",
    request: async () => {
      const bob = await backend.signUp("bob@example.test");
      backend.admin.grantDelegation(bob.uid, ada.uid, { access: "view" });
      return { path: "/me" };
    },
    carries: (answer) => (answer.userDelegations as unknown[]).length,
  },
  {
    route: "POST /contacts/strength",
    request: async () => ({ path: "/contacts/strength", body: { contacts: contactsInTouch() } }),
    carries: (answer) => Object.values(answer.strength as object).some((strength) => strength !== null),
  },
  {
    route: "POST /contacts/strength",
    request: async () => {
      contactsInTouch();
      return { path: "/contacts/strength", body: { rank: { format: "keys" } } };
    },
    carries: (answer) => (answer.ranked as unknown[]).length,
  },
  {
    route: "POST /contact/email/metadata",
    request: async () => ({ path: "/contact/email/metadata", body: ["grace@example.test", "no-domain"] }),
    carries: (answer) => (answer as unknown as unknown[]).length,
  },
  {
    route: "POST /contacts/halverine-presence",
    request: async () => ({ path: "/contacts/halverine-presence", body: { contactIds: contactsInTouch() } }),
    carries: (answer) => (answer.presences as unknown[]).length,
  },
  {
    route: "POST /contacts/email-activity",
    request: async () => ({ path: "/contacts/email-activity", body: { emails: ["grace@example.test"] } }),
    carries: (answer) => answer.activity,
  },
  {
    route: "GET /contacts/:contactId/external-references",
    request: async () => {
      // The simulation gives every third contact records; this id is one of them.
      const contactId = ["c1", "c2", "c3", "c4", "c5", "c6"].find(
        (id) => simulateExternalReferences({ id, companyName: "Acme" }).length > 0,
      );
      if (!contactId) throw new Error("No contact id the simulation gives records.");
      const references = simulateExternalReferences({ id: contactId, companyName: "Acme" });
      writeExternalReferences(backend.store, ada.uid, contactId, references, backend.clock.now());
      return { path: `/contacts/${contactId}/external-references` };
    },
    carries: (answer) => (answer.references as unknown[]).length,
  },
  {
    route: "GET /contacts/:id/not-contact",
    request: async () => ({ path: `/contacts/${contactsInTouch()[0]}/not-contact` }),
    carries: (answer) => (answer.addresses as unknown[]).length,
  },
  {
    route: "PATCH /contacts/:id/not-contact",
    request: async () => {
      const path = `/contacts/${contactsInTouch()[0]}/not-contact`;
      const [address] = (await call("GET", path)).body.addresses as { email: string }[];
      if (!address) throw new Error("The seeded contact has no address.");
      return { path, body: { email: address.email, excluded: true } };
    },
    carries: (answer) => (answer.addresses as { excluded: boolean }[]).some((address) => address.excluded),
  },
  {
    route: "GET /news/search",
    request: async () => ({ path: "/news/search?q=Acme" }),
    carries: (answer) => (answer.items as unknown[]).length,
  },
  {
    route: "GET /news/topic",
    request: async () => ({ path: "/news/topic?topic=TECHNOLOGY&edition=en-US" }),
    carries: (answer) => (answer.items as unknown[]).length,
  },
  {
    route: "GET /rss/parse",
    request: async () => {
      const url = "https://harbor.example.com/feed.xml";
      const body = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbor Notes</title>
<item><title>First</title><link>https://harbor.example.com/1</link><pubDate>Tue, 06 Jan 2026 08:00:00 GMT</pubDate></item>
</channel></rss>`;
      await backend.testControls.seeds.run("rssFeeds", { feeds: [{ url, body }] });
      return { path: `/rss/parse?url=${encodeURIComponent(url)}` };
    },
    carries: (answer) => (answer.items as unknown[]).length,
  },
  {
    route: "GET /me/recaps",
    request: async () => ({ path: "/me/recaps?type=day" }),
    carries: (answer) => answer.currentKey,
  },
  {
    route: "POST /me/editor/ai/subject",
    request: async () => ({
      path: "/me/editor/ai/subject",
      body: { bodyText: "Could we meet next week to go over the budget?" },
    }),
    carries: (answer) => (answer.subjects as unknown[]).length,
  },
  {
    route: "GET /messages/send-availability",
    request: async () => {
      const { accountId } = (await backend.testControls.seeds.run("mail-account", {
        ownerId: ada.uid,
        address: "ada@example.test",
      })) as { accountId: string };
      const query = new URLSearchParams({ remoteApiId: accountId, count: "3", startAt: "0" });
      return { path: `/messages/send-availability?${query}` };
    },
    carries: (answer) => answer.estimatedCompletion,
  },
  {
    route: "GET /me/sequence-learnings/for-prompt",
    request: async () => {
      expect((await call("POST", "/me/memory", { insight: "Short subjects", topic: "other" })).status).toBe(
        200,
      );
      return { path: "/me/sequence-learnings/for-prompt?surface=email" };
    },
    carries: (answer) => (answer.learnings as unknown[]).length,
  },
];

describe("the answers the backend gives", () => {
  it.each(cases)("of $route fit the contract's map", async ({ route, request, carries }) => {
    const method = route.slice(0, route.indexOf(" "));
    const { path, body } = await request();
    const answer = await call(method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    expect(carries(answer.body)).toBeTruthy();
    const declared = routeOfPath(method, path);
    expect(declared?.key).toBe(route);
    expect(declared?.answer).toBeDefined();
    const checked = checkRouteAnswer(method, path, answer.body);
    expect(checked.ok).toBe(true);
  });
});
