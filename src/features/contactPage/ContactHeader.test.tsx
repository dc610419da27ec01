import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactHeader } from "./ContactHeader.tsx";

const backend = vi.hoisted(() => ({
  navigated: [] as string[],
  created: [] as Record<string, unknown>[],
  createAnswer: { id: "co-new", skippedContactIds: [] as string[] },
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useCanAccessArea: () => true,
}));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useSafeNavigate: () => (to: string) => backend.navigated.push(to),
  // The contact is linked to no company record yet.
  useAreaQuery: (path: string, _area: string, args: unknown) => ({
    value: args === "skip" ? undefined : path.endsWith("getForContact") ? null : [],
    reload: () => undefined,
  }),
  useAreaMutation: (path: string) => async (args: Record<string, unknown>) => {
    if (path.endsWith("create")) {
      backend.created.push(args);
      return backend.createAnswer;
    }
    return null;
  },
}));

const ada: ContactRecord = {
  userId: "u1",
  id: "c1",
  givenName: "Ada",
  surname: "Lovelace",
  companyName: "Analytical Engines",
};
const catalog = { id: "cat-7", name: "Analytical Engines", website: "engines.test" };

function show(props: Partial<Parameters<typeof ContactHeader>[0]> = {}) {
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1", myContactId: null } } as unknown as MeAnswer);
  return render(
    <QueryClientProvider client={client}>
      <ContactHeader contactData={ada} {...props} />
    </QueryClientProvider>,
  );
}

const chip = () => screen.getByRole("button", { name: /Analytical Engines company/ });

describe("the company chip of the contact header", () => {
  beforeEach(() => {
    backend.navigated = [];
    backend.created = [];
    backend.createAnswer = { id: "co-new", skippedContactIds: [] };
  });

  it("opens the catalogue card in the company detail, and stands aside while that detail is open", async () => {
    const onOpenCatalog = vi.fn();
    const { unmount } = show({ catalogCompany: catalog, onOpenCatalog });
    await userEvent.click(chip());
    await userEvent.click(await screen.findByRole("menuitem", { name: "Open catalog card" }));
    expect(onOpenCatalog).toHaveBeenCalledTimes(1);
    unmount();
    show({ catalogCompany: catalog, onOpenCatalog, companyDetailOpen: true });
    expect(screen.queryByRole("button", { name: /company$/ })).toBeNull();
    expect(screen.getByText("Analytical Engines")).toBeInTheDocument();
  });

  it("offers no catalogue card without a catalogue company", async () => {
    show({ onOpenCatalog: vi.fn() });
    await userEvent.click(chip());
    await screen.findByRole("menuitem", { name: /Create/ });
    expect(screen.queryByRole("menuitem", { name: "Open catalog card" })).toBeNull();
  });

  it.each([
    ["the contact's company was picked as that catalogue company", "cat-7", true],
    ["it was not", null, false],
  ])("ties a record created from the menu to the catalogue only when %s", async (_case, picked, tied) => {
    show({ catalogCompany: catalog, catalogCompanyId: picked, onOpenCatalog: vi.fn() });
    await userEvent.click(chip());
    const create = await screen.findByRole("menuitem", { name: /Create "Analytical Engines"/ });
    expect(create.textContent?.includes("from catalog")).toBe(tied);
    await userEvent.click(create);
    await waitFor(() => expect(backend.created).toHaveLength(1));
    expect("catalogId" in (backend.created[0] ?? {})).toBe(tied);
    // A record that took the contact is where the user goes next.
    await waitFor(() => expect(backend.navigated).toEqual(["/pipelines/companies/co-new"]));
  });

  it("stays on the contact when the new record could not take it", async () => {
    backend.createAnswer = { id: "co-new", skippedContactIds: ["c1"] };
    show({ catalogCompany: catalog, onOpenCatalog: vi.fn() });
    await userEvent.click(chip());
    await userEvent.click(await screen.findByRole("menuitem", { name: /Create "Analytical Engines"/ }));
    await screen.findByRole("button", { name: "Move here" });
    expect(backend.navigated).toEqual([]);
  });
});
