/*
 * Checks that the enrichment hook does not ask twice for a person whose check is done, both while
 * its slots are refilled and when the page is opened again. The mocked request stores a `settle`
 * function in `asked`, so each test chooses when an answer lands and in which order. Remembered
 * results outlive a hook, so they are cleared before each test along with `asked`.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { rememberEnrichment } from "./enrichmentMemory.ts";
import { useInboundEnrichment } from "./useInboundEnrichment.ts";

type Pending = { contactId: string; settle: (answer: { status: string } | Error) => void };
const asked: Pending[] = [];
vi.mock("../../frame/remote/inboundRequest.ts", () => ({
  useInboundRequest: () => (_path: string, _method: string, body: { contactId: string }) =>
    new Promise((resolve, reject) =>
      asked.push({
        contactId: body.contactId,
        settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      }),
    ),
}));
vi.mock("./inboundIdentity.ts", () => ({
  useInboundIdentity: () => ({ key: "u:", uid: "u", acting: false }),
}));

const person = (n: number): ContactRecord =>
  ({ id: `cap-${n}`, givenName: `Person ${n}`, emails: [{ value: `p${n}@example.test` }] }) as ContactRecord;
/**
 * Six people, so that two remain to reveal a check sent beyond the four the tests expect.
 */
const people = [0, 1, 2, 3, 4, 5].map(person);
const askedFor = () => asked.map((each) => each.contactId).sort();
/**
 * Settles the first request made for the contact, and does nothing if none was made.
 */
const settle = (contactId: string, answer: { status: string } | Error = { status: "not_found" }) =>
  asked.find((each) => each.contactId === contactId)?.settle(answer);

beforeEach(() => {
  asked.length = 0;
  rememberEnrichment({ workspace: "", entries: [] });
});
afterEach(cleanup);

describe("useInboundEnrichment", () => {
  it("checks each person once when a result lands while the slots are still being drawn", async () => {
    let landed = false;
    // The callback runs on each render, so `landed` limits the early answer to one time.
    const view = renderHook(() => {
      const enrichment = useInboundEnrichment(people);
      // The second answer arrives between the render that shows the first and the one that
      // gives its slot to the next person.
      if (!landed && enrichment.byContactId.get("cap-0")?.status === "no_match") {
        landed = true;
        settle("cap-2");
      }
      return enrichment;
    });
    await waitFor(() => expect(asked).toHaveLength(3));
    settle("cap-0");
    await waitFor(() => expect(view.result.current.byContactId.get("cap-2")?.status).toBe("no_match"));
    // cap-0 and cap-2 are settled a second time here without effect, since a promise settles once.
    for (const each of [...asked]) each.settle({ status: "not_found" });
    await waitFor(() => expect(view.result.current.byContactId.get("cap-3")?.status).toBe("no_match"));
    // A repeated request would arrive after the state awaited above, so this pause gives it time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(askedFor()).toEqual(["cap-0", "cap-1", "cap-2", "cap-3"]);
  });

  it("does not check again on a return to the page, except where the check failed", async () => {
    const first = renderHook(() => useInboundEnrichment(people));
    await waitFor(() => expect(asked).toHaveLength(3));
    settle("cap-0");
    // A failed check must free its slot too: the fourth request awaited below depends on all three
    // ending.
    settle("cap-1", new Error("offline"));
    settle("cap-2");
    await waitFor(() => expect(asked).toHaveLength(4));
    settle("cap-3");
    await waitFor(() => expect(first.result.current.byContactId.get("cap-3")?.status).toBe("no_match"));
    first.unmount();
    // From here on only the second mount's requests are counted.
    asked.length = 0;

    const again = renderHook(() => useInboundEnrichment(people));
    // Read straight after mounting, before any answer can land, so the status has to come from
    // memory.
    expect(again.result.current.byContactId.get("cap-0")?.status).toBe("no_match");
    await waitFor(() => expect(askedFor()).toEqual(["cap-1"]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(askedFor()).toEqual(["cap-1"]);
  });
});
