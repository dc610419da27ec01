import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import { SearchTextContext } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactHeader } from "./ContactHeader.tsx";

const backend = vi.hoisted(() => ({
  navigated: [] as string[],
  created: [] as Record<string, unknown>[],
  createAnswer: { id: "co-new", skippedContactIds: [] as string[] },
  drafted: [] as string[],
  draftAnswer: (): Promise<string> => Promise.resolve("saved"),
  toasts: [] as { title: string; description?: string }[],
  permissions: { canEdit: true, canUseCatalog: true },
  presence: null as string | null,
  asked: false,
}));
vi.mock("../companies/index.ts", async (original) => ({
  ...(await original<typeof import("../companies/index.ts")>()),
  useCompanyPermissions: () => backend.permissions,
}));
vi.mock("../myCard/index.ts", async (original) => ({
  ...(await original<typeof import("../myCard/index.ts")>()),
  useContactConnectRequest: () => (backend.asked ? { senderContactId: "c1" } : undefined),
}));
vi.mock("../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingIdentity.ts")>()),
  getActiveWorkspace: () => ({ key: "w1" }),
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (toast: { title: string; description?: string }) => backend.toasts.push(toast),
}));
// The crop dialog uploads at once; what follows the upload is under test.
vi.mock("../pictures/index.ts", async () => {
  const { useEffect } = await import("react");
  return {
    AvatarCropModal: ({ onUploaded }: { onUploaded: (picture: { url: string }) => void }) => {
      useEffect(() => onUploaded({ url: "https://pictures.test/new.png" }), [onUploaded]);
      return null;
    },
  };
});
vi.mock("../myPage/index.ts", () => ({
  applyPictureToPageDraft: (picture: { url: string }) => {
    backend.drafted.push(picture.url);
    return backend.draftAnswer();
  },
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useCanAccessArea: () => true,
}));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useSafeNavigate: () => (to: string) => backend.navigated.push(to),
  readContactPresence: async (ids: string[]) =>
    backend.presence ? ids.map((contactId) => ({ contactId, state: backend.presence })) : [],
  refreshContactPresence: async () => undefined,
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

function show(props: Partial<Parameters<typeof ContactHeader>[0]> = {}, myContactId: string | null = null) {
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1", myContactId } } as unknown as MeAnswer);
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

describe("the company chip where companies may not be made", () => {
  beforeEach(() => {
    backend.permissions = { canEdit: true, canUseCatalog: false };
  });

  it("offers linking to an existing company but no Create, in the menu or in the picker", async () => {
    show({ catalogCompany: catalog, onOpenCatalog: vi.fn() });
    await userEvent.click(chip());
    await userEvent.click(await screen.findByRole("menuitem", { name: "Link to existing…" }));
    expect(screen.queryByRole("menuitem", { name: /Create/ })).toBeNull();
    await userEvent.type(await screen.findByRole("textbox", { name: "Link to a company" }), "Engines");
    expect(screen.queryByRole("button", { name: /Create/ })).toBeNull();
    backend.permissions = { canEdit: true, canUseCatalog: true };
  });
});

describe("the connection chip", () => {
  it.each([
    ["an invited contact that asked to connect", "invited", true, "Asked to connect"],
    ["an invited contact", "invited", false, "Invited"],
    ["a connected contact that asked", "connected", true, "Maintained by Ada"],
  ])("reads for %s", async (_case, state, asked, label) => {
    backend.presence = state;
    backend.asked = asked;
    show();
    const mark = await screen.findByRole("button", { name: /^(Asked|Invited|Connected)/ });
    expect(mark).toHaveTextContent(label);
    // The product's own logo carries the state.
    const logo = mark.querySelector("img");
    expect(logo?.getAttribute("src")).toMatch(/\/halverine-logo\.svg$/);
    expect(logo?.dataset.presenceState).toBe(asked && state !== "connected" ? "asked" : state);
    backend.presence = null;
    backend.asked = false;
  });
});

describe("the photo button of the own card", () => {
  it("is only on the own card", () => {
    show();
    expect(screen.queryByRole("button", { name: "Update photo" })).toBeNull();
  });

  it.each([
    ["saved", () => Promise.resolve("saved"), "Profile picture updated"],
    ["no page yet", () => Promise.resolve("no_page"), "Claim your page on the Page tab to publish it."],
    [
      "a failed draft",
      () => Promise.reject(new Error("offline")),
      "Couldn't update your page draft. Pick it on the Page tab.",
    ],
  ])("puts the uploaded picture on the page draft and says so when %s", async (_case, answer, said) => {
    backend.drafted = [];
    backend.toasts = [];
    backend.draftAnswer = answer;
    const { container } = show({}, "c1");
    expect(screen.getByRole("button", { name: "Update photo" })).toBeInTheDocument();
    const input = container.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe("image/jpeg,image/png,image/webp");
    await userEvent.upload(input as HTMLInputElement, new File(["x"], "me.png", { type: "image/png" }));
    await waitFor(() => expect(backend.toasts).toHaveLength(1));
    expect(backend.drafted).toEqual(["https://pictures.test/new.png"]);
    expect(`${backend.toasts[0]?.title} ${backend.toasts[0]?.description}`).toContain(said);
  });
});

describe("the header under a search", () => {
  it("marks the searched words in the name and the job lines", () => {
    const client = createAppQueryClient();
    getUser.setData(client, undefined, { user: { id: "u1", myContactId: null } } as unknown as MeAnswer);
    const { container } = render(
      <QueryClientProvider client={client}>
        <SearchTextContext.Provider value="love engine">
          <ContactHeader contactData={{ ...ada, jobTitle: "Engineer" }} noCompanyDetail />
        </SearchTextContext.Provider>
      </QueryClientProvider>,
    );
    // "Engineer" and "Analytical Engines" are the job lines; each marks its "Engine".
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "Love",
      "Engine",
      "Engine",
    ]);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Ada Lovelace");
  });
});
