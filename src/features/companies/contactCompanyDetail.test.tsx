/*
 * Tests the hooks behind a contact's company data and the detail panels, with the REST call, the
 * backend client and the acting scope replaced by mocks. The fake catalogue answers by the domain
 * of the address in the request, so each test steers the outcome through the addresses it gives a
 * contact. The hooks are rendered in separate trees, which shows what they share across the page
 * and what stays with one contact.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The catalogue answers by e-mail address over REST; its answers live in the page's one cache.
const asked = vi.hoisted(() =>
  vi.fn(async (path: string) => {
    // The path is relative, and the base is there only so that it can be parsed.
    const email = new URL(path, "http://x").searchParams.get("email") ?? "";
    const domain = email.slice(email.lastIndexOf("@") + 1);
    // A server failure and the 404 for an unknown domain are separate answers, but neither may
    // produce company data.
    if (domain === "broken.test") return { error: true, response: { status: 502 } };
    return domain === "northwind.test"
      ? {
          response: { status: 200 },
          data: { id: "k1", name: "Northwind", website: "northwind.test", extra: { raw_address: "Oslo" } },
        }
      : { error: true, response: { status: 404 } };
  }),
);
const query = vi.fn(async () => null);
/**
 * The client and the arguments are single objects handed out on every render, so an effect that
 * depends on them does not run again just because a new object was made.
 */
const client = { query };
const userArgs = {};
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch: asked }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => client }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => userArgs,
  useAreaQueryArgs: () => userArgs,
  useActingGrantFingerprint: () => "me",
}));

/**
 * Loaded dynamically, after the constants above are set and the mocks registered, so the module
 * under test picks up the mocks.
 */
const { emailDomain, useContactCompanyDetail, useContactCompanyDrawerState, useContactHistoryOpenState } =
  await import("./contactCompanyDetail.ts");

const contact = (id: string, ...emails: string[]) => ({ id, emails: emails.map((value) => ({ value })) });

describe("a contact's company data", () => {
  it.each([
    ["ada@Northwind.TEST", "northwind.test"],
    ["no-at-sign", undefined],
    ["ada@localhost", undefined],
  ])("%s has the domain %s", (email, domain) => {
    expect(emailDomain(email)).toBe(domain);
  });

  it("knows company data only for addresses the catalogue knows, asking once per domain", async () => {
    // Clears the recorded calls but keeps the fake answers, so the count below covers this test
    // alone.
    asked.mockClear();
    const person = contact(
      "c1",
      "ada@northwind.test",
      "a.l@northwind.test",
      "ada@free.test",
      "x@broken.test",
    );
    const { result } = renderHook(() => useContactCompanyDetail(person));
    await waitFor(() => expect(result.current.companyDataByEmail.size).toBe(2));
    // Both addresses of the known domain get an entry, in the contact's own order; the unknown and
    // the failing domain get none.
    expect([...result.current.companyDataByEmail.keys()]).toEqual([
      "ada@northwind.test",
      "a.l@northwind.test",
    ]);
    // Four addresses share three domains, so the two at the same company cost one request. The
    // count also needs these domains not to have been asked for earlier in the file.
    expect(asked).toHaveBeenCalledTimes(3);
    // The locality comes from the raw address in the answer's extra data.
    expect(result.current.companyDataByEmail.get("ada@northwind.test")).toEqual({
      id: "k1",
      name: "Northwind",
      website: "northwind.test",
      locality: "Oslo",
    });
  });

  it("opens the drawer on an address for its own contact only", async () => {
    // Both contacts have addresses at the same company, so the closed second drawer shows that the
    // open state goes by contact and not by company.
    const first = renderHook(() => useContactCompanyDetail(contact("c1", "ada@northwind.test")));
    const second = renderHook(() => useContactCompanyDetail(contact("c2", "bob@northwind.test")));
    await waitFor(() => expect(first.result.current.companyDataByEmail.size).toBe(1));
    // Opening takes two steps: one setter picks the address whose company is shown, the other
    // opens the drawer.
    act(() => {
      first.result.current.setCompanyDataQuery({ email: "ada@northwind.test" });
      first.result.current.setIsCompanyDetailOpen(true);
    });
    expect(first.result.current.isContactCompanyDetailOpen).toBe(true);
    await waitFor(() => expect(first.result.current.contactCompanyDataByEmail?.name).toBe("Northwind"));
    expect(second.result.current.isContactCompanyDetailOpen).toBe(false);
    expect(second.result.current.companyDataQuery).toEqual({});
    act(() => first.result.current.setIsCompanyDetailOpen(false));
    expect(first.result.current.isContactCompanyDetailOpen).toBe(false);
  });
});

describe("the page's open detail panel", () => {
  it("opens one panel at a time, and a close of the history leaves another contact's panel open", () => {
    // Both of ada's hooks run in one component and bo's in another, so what they agree on must
    // come from state outside the components.
    const ada = renderHook(() => ({
      history: useContactHistoryOpenState("ada"),
      company: useContactCompanyDrawerState("ada"),
    }));
    const bo = renderHook(() => useContactHistoryOpenState("bo"));
    act(() => ada.result.current.history.setIsContactHistoryOpen(true));
    expect(ada.result.current.history.isContactHistoryOpen).toBe(true);
    expect(bo.result.current.isContactHistoryOpen).toBe(false);
    // The company panel takes the place of the history.
    act(() => ada.result.current.company.setIsCompanyDetailOpen(true));
    expect(ada.result.current.history.isContactHistoryOpen).toBe(false);
    expect(ada.result.current.company.isContactCompanyDetailOpen).toBe(true);
    // The company panel is the open one now, so closing the history must not touch it, even for
    // the same contact.
    act(() => ada.result.current.history.setIsContactHistoryOpen(false));
    expect(ada.result.current.company.isContactCompanyDetailOpen).toBe(true);
    act(() => ada.result.current.history.setIsContactHistoryOpen(true));
    // Bo's history is not open, so this close must leave ada's alone; only her own close, below,
    // ends it.
    act(() => bo.result.current.setIsContactHistoryOpen(false));
    expect(ada.result.current.history.isContactHistoryOpen).toBe(true);
    act(() => ada.result.current.history.setIsContactHistoryOpen(false));
    expect(ada.result.current.history.isContactHistoryOpen).toBe(false);
  });
});
