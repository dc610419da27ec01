/*
 * Exercises the snapshot worker from both ends: the handler that loads data and builds location
 * results, and the page client that pairs replies with requests. Handler tests go through harness,
 * which feeds requests to a real handler over a routed fake fetch and returns the last posted
 * reply, so assertions see what the page would receive. The time-out tests call
 * fetchJsonWithTimeout directly and fire its deadline by hand, without waiting in real time.
 * Client tests swap the worker for an in-memory port. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildMsaIndex, type MsaAreaFile } from "./contactLocationIndexes.ts";
import type {
  ContactMetadataSnapshotReply,
  ContactMetadataSnapshotRequest,
  SnapshotContact,
} from "./contactMetadataSnapshotProtocol.ts";
import { createContactMetadataSnapshotClient } from "./contactMetadataSnapshotWorkerClient.ts";
import {
  AREA_FILE_MAX_AGE_MS,
  createContactMetadataSnapshotHandler,
  fetchJsonWithTimeout,
} from "./contactMetadataSnapshotWorkerHandler.ts";
import { stateKeyOf } from "./usStatesAndCities.ts";

/**
 * The outer key joins the states an area spans, so New York-Newark is indexed under NY, NJ and PA
 * even though no PA city is listed. Each city carries its own stateKey, which is how Newark stays
 * in NJ inside the shared area.
 */
const AREAS: MsaAreaFile = {
  "NY-NJ-PA": {
    "New York-Newark": {
      id: 35620,
      cities: [
        { city: "New York", stateKey: "NY" },
        { city: "Newark", stateKey: "NJ" },
      ],
    },
  },
  NJ: { Trenton: { id: 45940, cities: [{ city: "Trenton", stateKey: "NJ" }] } },
};

const contact = (id: string, ...addresses: [string, string][]): SnapshotContact => ({
  id,
  givenName: id,
  physicalAddresses: addresses.map(([state, city]) => ({ state, city })),
});

interface Call {
  url: string;
  headers: Record<string, string>;
}

/**
 * The overrides are functions rather than ready responses because a Response body can be read
 * once; each fetch therefore gets a fresh one. The call list records URL and headers for the tests
 * that check what was sent.
 */
function fakeBackend(
  options: { metadata?: () => Response | Promise<Response>; areas?: () => Response | Promise<Response> } = {},
) {
  const calls: Call[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    // Routing is by suffix: a URL that does not end this way is answered as the area file,
    // whatever its country segment.
    if (url.endsWith("/contacts/metadata"))
      return options.metadata
        ? options.metadata()
        : Response.json([{ contactId: "c1", type: "industry", values: ["law"] }], {
            headers: { "updated-at": "1700", "delegated-user-id": "owner-1" },
          });
    return options.areas ? options.areas() : Response.json(AREAS);
  }) as unknown as typeof fetch;
  return { fetchImpl, calls };
}

/**
 * The clock is an object, not a number, because the handler reads it through a closure: a test
 * that adds to now.at moves time for the existing handler and keeps its area cache.
 */
function harness(backend = fakeBackend(), now = { at: 1_000 }) {
  const replies: ContactMetadataSnapshotReply[] = [];
  const handler = createContactMetadataSnapshotHandler({
    fetch: backend.fetchImpl,
    post: (reply) => replies.push(reply),
    now: () => now.at,
  });
  // Each test overrides just the request fields it is about. The default baseUrl ends in a slash
  // while cdnBaseUrl does not, so the expected URLs also cover the trimming of trailing slashes.
  const send = async (request: Partial<ContactMetadataSnapshotRequest> = {}) => {
    await handler.handle({
      baseUrl: "http://api.test/",
      cdnBaseUrl: "http://cdn.test",
      authToken: "tok",
      requestId: "r1",
      workspaceGeneration: 3,
      ...request,
    });
    // The handler posts before handle resolves, so the last reply belongs to this request as long
    // as sends are awaited one after another; overlapping sends could pick up each other's reply.
    const reply = replies.at(-1);
    if (!reply) throw new Error("no reply");
    return reply;
  };
  return { send, calls: backend.calls, replies, now };
}

const quiet = () => vi.spyOn(console, "warn").mockImplementation(() => {});
afterEach(() => vi.restoreAllMocks());

describe("contact metadata snapshot worker: metadata job", () => {
  it("fetches the snapshot with the signed-in and delegated identity and echoes the request", async () => {
    const { send, calls } = harness();
    const reply = await send({ delegatedUserId: "owner-1" });
    expect(reply).toMatchObject({
      requestId: "r1",
      workspaceGeneration: 3,
      contactMetadata: {
        success: true,
        rows: [{ contactId: "c1", type: "industry" }],
        snapshotCreatedAt: 1700,
        delegatedUserId: "owner-1",
      },
    });
    // The URLs are sorted because the two jobs start side by side, and the test should not depend
    // on which one calls fetch first.
    expect(calls.map((call) => call.url).sort()).toEqual([
      "http://api.test/contacts/metadata",
      "http://cdn.test/geojson/msa/usa/index.json",
    ]);
    for (const call of calls) {
      expect(call.headers).toMatchObject({
        Authorization: "Bearer tok",
        Accept: "application/json",
        "delegated-user-id": "owner-1",
      });
    }
  });

  it("leaves the delegated header out in the own workspace", async () => {
    const { send, calls } = harness();
    await send();
    // The header must be absent, not empty: an undefined delegatedUserId is falsy, so the key is
    // never added.
    expect(calls.every((call) => !("delegated-user-id" in call.headers))).toBe(true);
  });

  // In both rows the missing updated-at header reads as null, and Number(null) is 0, which becomes
  // snapshotCreatedAt. The second row also sends the JSON value null, which is not an array and so
  // turns into an empty row list.
  it.each([
    [
      "no updated-at header",
      () => Response.json([]),
      { rows: [], snapshotCreatedAt: 0, delegatedUserId: "" },
    ],
    [
      "an empty answer body",
      () => Response.json(null),
      { rows: [], snapshotCreatedAt: 0, delegatedUserId: "" },
    ],
  ])("answers success with defaults for %s", async (_label, metadata, expected) => {
    const { send } = harness(fakeBackend({ metadata }));
    expect((await send()).contactMetadata).toEqual({ success: true, ...expected });
  });

  // The empty statusText forces the fallback text built from the number, hence "HTTP 503" rather
  // than an empty error.
  it("fails the metadata alone when the API refuses, keeping the location results", async () => {
    const { send } = harness(
      fakeBackend({ metadata: () => new Response("{}", { status: 503, statusText: "" }) }),
    );
    const reply = await send({ contacts: [contact("a", ["NY", "New York"])] });
    expect(reply.contactMetadata).toEqual({ success: false, error: "HTTP 503" });
    expect(reply.msa.success).toBe(true);
  });

  it("fails the locations alone when the area file is missing, keeping the metadata", async () => {
    const warn = quiet();
    const { send } = harness(
      fakeBackend({ areas: () => new Response("", { status: 404, statusText: "Not Found" }) }),
    );
    const reply = await send();
    // Here the response has a status text, so that text is the error and the number appears just
    // in the console warning.
    expect(reply.msa).toEqual({ success: false, error: "Not Found" });
    expect(reply.contactMetadata.success).toBe(true);
    expect(warn).toHaveBeenCalledWith("[fetchMsaDerivedOutputs] Failed to fetch MSA JSON, status:", 404);
  });

  it("turns a body that is not JSON into a failure of that job", async () => {
    quiet();
    // Status 200 gets past the ok check, so the failure comes from response.json() rejecting on
    // the HTML text; the metadata loader catches it and the location job is untouched.
    const { send } = harness(fakeBackend({ metadata: () => new Response("<html>", { status: 200 }) }));
    const reply = await send();
    expect(reply.contactMetadata.success).toBe(false);
    expect(reply.msa.success).toBe(true);
  });
});

describe("fetchJsonWithTimeout", () => {
  // A timer that never fires by itself. Tests run the stored callback to play the deadline, and
  // the cleared flag merely records the clearTimer call; it does not stop the callback from being
  // run.
  function manualTimer() {
    const timers: { callback: () => void; cleared: boolean }[] = [];
    return {
      timers,
      setTimer: (callback: () => void) => {
        const timer = { callback, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer: unknown) => {
        (timer as { cleared: boolean }).cleared = true;
      },
    };
  }

  it("rejects and aborts the request when no answer comes before the deadline", async () => {
    const clock = manualTimer();
    let signal: AbortSignal | undefined;
    // This fetch ignores its abort signal and never settles, so the rejection can come solely from
    // the deadline promise. The signal is captured to check that the request was told to stop as
    // well.
    const hanging = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    const result = fetchJsonWithTimeout(hanging, "http://api.test/x", {}, 30_000, clock);
    // No waiting is needed first: fetchJsonWithTimeout sets its timer synchronously, before its
    // first await, so timers[0] already exists.
    clock.timers[0]?.callback();
    await expect(result).rejects.toThrow("Request timed out after 30000ms");
    expect(signal?.aborted).toBe(true);
    expect(clock.timers[0]?.cleared).toBe(true);
  });

  it("gives up on a body that arrives too slowly after the headers", async () => {
    const clock = manualTimer();
    // The stream neither enqueues nor closes, so the headers arrive at once but response.json()
    // stays pending for good.
    const slowBody = new ReadableStream({ start() {} });
    const slow = (async () => new Response(slowBody, { status: 200 })) as unknown as typeof fetch;
    const result = fetchJsonWithTimeout(slow, "http://api.test/x", {}, 5, clock);
    // Waiting for setImmediate lets the queued promise steps finish, which moves the function past
    // the fetch and into reading the body. Fired earlier, the deadline would hit the wait for the
    // headers, the case the previous test covers.
    await new Promise((resolve) => setImmediate(resolve));
    clock.timers[0]?.callback();
    await expect(result).rejects.toThrow("Request timed out after 5ms");
  });

  it("clears its timer once the data is read", async () => {
    const clock = manualTimer();
    const quick = (async () => Response.json({ a: 1 })) as unknown as typeof fetch;
    await expect(fetchJsonWithTimeout(quick, "http://api.test/x", {}, 5, clock)).resolves.toMatchObject({
      ok: true,
      data: { a: 1 },
    });
    expect(clock.timers[0]?.cleared).toBe(true);
  });
});

describe("contact metadata snapshot worker: location job", () => {
  it.each([
    ["ny", "NY"],
    ["New York", "NY"],
    ["NEW YORK", "NY"],
    ["Ontario", "ONTARIO"],
    ["district of columbia", "DC"],
  ])("gives the state %s the key %s", (state, key) => {
    // Codes and full names of known states fold to the postal code whatever their case; an unknown
    // one such as Ontario is kept, upper-cased, instead of being dropped.
    expect(stateKeyOf(state)).toBe(key);
  });

  // Contact a gives the same city in two spellings and is listed once. Contacts b and c write St.
  // Louis differently and share one entry, while b's addresses with an empty city or an empty
  // state add nothing, so just MO and NY remain as states.
  it("lists a contact once per city, folds city spellings and skips incomplete addresses", async () => {
    const { send } = harness();
    const reply = await send({
      contacts: [
        contact("a", ["NY", "New York"], ["new york", "new york"]),
        contact("b", ["MO", "st louis"], ["MO", ""], ["", "Springfield"]),
        contact("c", ["mo", "St. Louis"]),
      ],
    });
    if (!reply.msa.success || !reply.msa.locationCache) throw new Error("expected locations");
    const { mappableLocations } = reply.msa.locationCache;
    expect(mappableLocations.contactsByStateCity.NY?.["New York"]?.map((c) => c.id)).toEqual(["a"]);
    expect(mappableLocations.contactsByStateCity.MO?.["St. Louis"]?.map((c) => c.id)).toEqual(["b", "c"]);
    expect(mappableLocations.sortedStateKeys).toEqual(["MO", "NY"]);
  });

  // NJ has a contact in Princeton, and the New York-Newark area is keyed to NJ too, so NJ lists
  // the area although its one contact lives in New York. That makes two places for NJ and two for
  // NY; PA has no contacts and gets no entry.
  it("lists an area under a state whose own cities have contacts even when the area's contacts live elsewhere", async () => {
    const { send } = harness();
    const reply = await send({
      contacts: [contact("a", ["NY", "New York"]), contact("b", ["NJ", "Princeton"])],
    });
    if (!reply.msa.success || !reply.msa.locationCache) throw new Error("expected locations");
    const flat = reply.msa.locationCache.flattenedLocations;
    expect(flat.sortedStateLocationKeys.NJ?.map((place) => place.id)).toEqual([
      "NJ_New York-Newark_35620",
      "NJ_Princeton",
    ]);
    // Trenton's area has no contacts in any of its cities.
    expect(flat.flattenedLocations.some((place) => place.name === "Trenton")).toBe(false);
    expect(flat.locationCountByState).toEqual([2, 2]);
    expect(flat.flattenedLocations.map((place) => place.stateKey)).toEqual(["NJ", "NJ", "NY", "NY"]);
  });

  // Leaving includeMsaIndexRows out counts as wanting the rows. PA appears among them because it
  // comes from splitting the "NY-NJ-PA" key, not from a city.
  it("answers a request without contacts with no location cache but with the index rows", async () => {
    const { send } = harness();
    const reply = await send({ contacts: [] });
    expect(reply.msa).toMatchObject({ success: true, locationCache: null });
    if (!reply.msa.success) throw new Error("expected success");
    expect(reply.msa.msaIdIndexRows?.map((row) => row.id).sort()).toEqual(["NJ", "NY", "PA"]);
    expect(reply.msa.msaCityIndexRows?.find((row) => row.id === "35620")?.data).toHaveLength(2);
  });

  it("reuses a cached area file for 30 days only when the index rows are not wanted", async () => {
    const { send, calls, now } = harness();
    const areaFetches = () => calls.filter((call) => call.url.includes("/geojson/")).length;
    await send({ includeMsaIndexRows: false });
    await send({ includeMsaIndexRows: false });
    expect(areaFetches()).toBe(1);
    // Asking for the rows bypasses the cache even while it is fresh, which is the second download;
    // that download also renews the cached entry.
    const reply = await send({ includeMsaIndexRows: true });
    expect(areaFetches()).toBe(2);
    expect(reply.msa.success && reply.msa.msaIdIndexRows).toBeTruthy();
    // The entry is now exactly as old as the limit, and the age must be below it, so the file is
    // fetched a third time. Naming "usa" gives the same URL as the default country, so the new
    // download is due to age and not to a different cache key.
    now.at += AREA_FILE_MAX_AGE_MS;
    const late = await send({ includeMsaIndexRows: false, country: "usa" });
    expect(areaFetches()).toBe(3);
    expect(late.msa.success && "msaIdIndexRows" in late.msa).toBe(false);
  });

  // NY-NJ is read first and claims Metro for both states with id 1. The later NY entry cannot
  // replace that name, yet its cities are still stored under its own id 2.
  it("keeps the first id seen for an area name in a state", () => {
    const index = buildMsaIndex({
      "NY-NJ": { Metro: { id: 1, cities: [] } },
      NY: { Metro: { id: 2, cities: [{ city: "Albany", stateKey: "NY" }] } },
    });
    expect(index.msaIdIndex).toEqual({ NY: { Metro: 1 }, NJ: { Metro: 1 } });
    expect(index.msaCityIndex["2"]).toEqual([{ city: "Albany", stateKey: "NY" }]);
  });
});

describe("contact metadata snapshot worker client", () => {
  // Stands in for the worker: the reply is delivered in a microtask, after postMessage has
  // returned, and a null answer means the request is never replied to.
  function loopPort(
    answer: (request: ContactMetadataSnapshotRequest) => ContactMetadataSnapshotReply | null,
  ) {
    const listeners = new Set<(event: { data: unknown }) => void>();
    return {
      postMessage(request: ContactMetadataSnapshotRequest) {
        const reply = answer(request);
        if (reply)
          queueMicrotask(() => {
            for (const listener of listeners) listener({ data: reply });
          });
      },
      addEventListener: (_type: "message", listener: (event: { data: unknown }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: "message", listener: (event: { data: unknown }) => void) =>
        listeners.delete(listener),
    };
  }
  const body = {
    baseUrl: "http://api.test",
    cdnBaseUrl: "http://cdn.test",
    authToken: "t",
    workspaceGeneration: 1,
  };

  it("matches each reply to its own request", async () => {
    const client = createContactMetadataSnapshotClient(
      loopPort((request) => ({
        requestId: request.requestId,
        workspaceGeneration: request.workspaceGeneration,
        contactMetadata: { success: false, error: request.requestId },
        msa: { success: false, error: "x" },
      })),
    );
    // Both requests are pending at once on one port, so each reply reaches both lookups' shared
    // map and must settle just the promise with its own id.
    const [first, second] = await Promise.all([
      client.request(body),
      client.request({ ...body, workspaceGeneration: 2 }),
    ]);
    expect(first.workspaceGeneration).toBe(1);
    expect(second.workspaceGeneration).toBe(2);
    expect(first.requestId).not.toBe(second.requestId);
  });

  it("rejects a request the worker never answers once the deadline passes", async () => {
    // Fake timers have to be in place before the client is created, because the client takes its
    // setTimeout reference at creation; installed later, they would not control the deadline.
    vi.useFakeTimers();
    try {
      const client = createContactMetadataSnapshotClient(
        loopPort(() => null),
        { deadlineMs: 1_000 },
      );
      const waiting = client.request(body);
      vi.advanceTimersByTime(1_000);
      await expect(waiting).rejects.toThrow("did not answer in time");
    } finally {
      vi.useRealTimers();
    }
  });
});
