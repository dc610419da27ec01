import type { SendingDomainRecord } from "@halverine/recipient-lists";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";

const scope = vi.hoisted(() => ({ delegatedUserId: "" as string }));
const calls = vi.hoisted(() => [] as Array<{ url: string; method: string; body?: unknown }>);
const answers = vi.hoisted(() => ({
  list: [] as unknown[],
  verify: {} as unknown,
  limits: null as unknown,
  fail: null as null | { status: number; data: unknown },
}));

vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useCanAccessArea: () => true,
  useDelegatedUser: () => ({ delegatedUserId: scope.delegatedUserId }),
}));
vi.mock("../../frame/remote/restRequest.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/restRequest.ts")>()),
  restRequest: async (args: { url: string; method?: string; body?: unknown }) => {
    const method = args.method ?? "GET";
    calls.push({ url: args.url, method, ...(args.body === undefined ? {} : { body: args.body }) });
    if (method !== "GET" && answers.fail) return { error: answers.fail };
    if (method === "GET") return { data: { domains: answers.list } };
    if (args.url.endsWith("/verify")) return { data: answers.verify };
    if (args.url.endsWith("/limits")) return { data: answers.limits };
    return { data: null };
  },
}));
const toasts = vi.hoisted(() => vi.fn());
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: toasts,
}));

const { default: SendingDomainsSettings } = await import("./SendingDomainsSettings.tsx");

const domain = (id: string, status: string, extra: Partial<SendingDomainRecord> = {}): SendingDomainRecord =>
  ({
    id,
    domain: `${id}.example.test`,
    status,
    dnsRecords: [{ type: "CNAME", name: `k._domainkey.${id}`, value: "k.dkim.test" }],
    hourlySendLimit: null,
    dailySendLimit: null,
    maxHourlyLimit: 100,
    maxDailyLimit: 1000,
    limits: { dailyLimit: 50 },
    warmupStage: 1,
    warmupOverride: 0,
    warmupPaused: 0,
    ...extra,
  }) as SendingDomainRecord;

const verifyCalls = () => calls.filter((call) => call.url.endsWith("/verify"));

function show() {
  const client = createAppQueryClient();
  render(
    <QueryClientProvider client={client}>
      <SendingDomainsSettings />
    </QueryClientProvider>,
  );
  return client;
}

beforeEach(() => {
  calls.length = 0;
  toasts.mockReset();
  scope.delegatedUserId = "";
  answers.list = [domain("a", "pending"), domain("b", "verified")];
  answers.verify = { ...domain("a", "pending"), sesStatus: "SUCCESS", mailFromStatus: "PENDING" };
  answers.limits = null;
  answers.fail = null;
});

describe("the sending domains page", () => {
  it("verifies each pending domain once on arrival, not again when the list is read again", async () => {
    show();
    expect(
      await screen.findByText(
        "Still pending for a.example.test: the bounce-subdomain MX/TXT records. This usually clears within minutes but can take up to 72 hours.",
      ),
    ).toBeDefined();
    // The verify marks the list stale; the list is read again, and its pending domain is left be.
    await waitFor(() => expect(calls.filter((call) => call.method === "GET").length).toBeGreaterThan(1));
    expect(verifyCalls().map((call) => call.url)).toEqual(["/email/domains/a/verify"]);
  });

  it("shows another user's domains read-only: nothing to add, verify, remove or save", async () => {
    scope.delegatedUserId = "owner-1";
    show();
    await screen.findByText("a.example.test");
    expect(screen.queryByText("Add a Domain")).toBeNull();
    expect(screen.queryByRole("button", { name: "Verify" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Remove / })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    for (const field of screen.getAllByRole("spinbutton"))
      expect((field as HTMLInputElement).disabled).toBe(true);
    expect(verifyCalls()).toEqual([]);
  });

  it("saves both limits, a blank one as the default, and shows what the service stored", async () => {
    answers.list = [domain("b", "verified", { hourlySendLimit: 20 })];
    answers.limits = { hourlySendLimit: 25, dailySendLimit: null };
    show();
    const [hourly, daily] = (await screen.findAllByRole("spinbutton")) as HTMLInputElement[];
    fireEvent.change(hourly as HTMLInputElement, { target: { value: "007" } });
    fireEvent.change(daily as HTMLInputElement, { target: { value: "" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(calls.find((call) => call.method === "PATCH")).toEqual({
      url: "/email/domains/b/limits",
      method: "PATCH",
      body: { hourlySendLimit: 7, dailySendLimit: null },
    });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ title: "Send limits saved" })),
    );
  });

  it("tells a refused add with the service's words, and a refused removal with the fallback", async () => {
    answers.list = [domain("b", "verified")];
    answers.fail = { status: 409, data: { error: "That domain is already added." } };
    show();
    fireEvent.change(await screen.findByRole("textbox", { name: "Domain" }), {
      target: { value: " x.test " },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Domain" })));
    expect(await screen.findByText("That domain is already added.")).toBeDefined();
    expect(calls.find((call) => call.method === "POST")?.body).toEqual({ domain: "x.test" });
    answers.fail = { status: 500, data: "<html>oops</html>" };
    fireEvent.click(screen.getByRole("button", { name: "Remove b.example.test" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(await screen.findByText("Failed to remove domain.")).toBeDefined();
  });
});
