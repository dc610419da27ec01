import { fireEvent, render, renderHook, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EnvelopeSummary, EnvelopeView, MessageSigningSummary } from "./envelopeModel.ts";

const reads = vi.hoisted(() => ({
  summary: null as MessageSigningSummary | null,
  envelope: undefined as EnvelopeView | undefined,
  summaries: new Map<string, EnvelopeSummary>(),
  summaryIds: [] as Array<readonly string[]>,
}));
const saved = vi.hoisted(() => [] as Array<{ envelopeId: string; fileName: string }>);

vi.mock("./envelopeHooks.ts", () => ({
  useMessageSigningSummary: () => reads.summary,
  useFirstEnvelope: (_id: string | null, skip: boolean) => (skip ? undefined : reads.envelope),
  useEnvelopeSummaries: (_id: string | null, ids: readonly string[]) => {
    reads.summaryIds.push(ids);
    return new Map(ids.flatMap((id) => (reads.summaries.has(id) ? [[id, reads.summaries.get(id)]] : [])));
  },
  useMergeReminderJob: () => null,
  useReminderJobToast: () => {},
}));
vi.mock("./envelopeActions.ts", async (original) => ({
  ...(await original<typeof import("./envelopeActions.ts")>()),
  downloadSealedPdf: async (envelopeId: string) => new Blob([envelopeId]),
  saveBlobAs: async (blob: Blob, fileName: string) => {
    saved.push({ envelopeId: await blob.text(), fileName });
  },
  runEnvelopeAction: async (run: () => Promise<unknown>) => {
    await run();
    return true;
  },
}));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { params: { _splat: string }; children: ReactNode; "aria-label"?: string }) => (
    <a href={`/people/${props.params._splat}`} aria-label={props["aria-label"]}>
      {props.children}
    </a>
  ),
}));

const { MessageSignaturesSection } = await import("./MessageSignaturesSection.tsx");
const { useEnvelopeActions } = await import("./useEnvelopeActions.tsx");
const { ContactDataContext } = await import("../people/index.ts");

const summary = (fields: Partial<MessageSigningSummary> = {}): MessageSigningSummary => ({
  total: 1,
  counts: { sent: 1 },
  unsigned: 1,
  envelopeIds: ["env-1"],
  ...fields,
});

const signer = (idx: number, email: string, name: string, role = `signer-${idx + 1}`) => ({
  idx,
  email,
  name,
  role,
  status: "ready",
  linkExpiresAt: Date.now() + 86_400_000,
});

const contacts = [
  { id: "contact-bob", givenName: "Bob", surname: "Baker", emails: [{ value: "Bob@Example.test" }] },
];

function withContacts(children: ReactNode) {
  const value = {
    ...(ContactDataContext as unknown as { _currentValue: object })._currentValue,
    contacts,
  } as never;
  return <ContactDataContext.Provider value={value}>{children}</ContactDataContext.Provider>;
}

beforeEach(() => {
  reads.summary = summary();
  reads.envelope = undefined;
  reads.summaries = new Map();
  reads.summaryIds = [];
  saved.length = 0;
});

describe("the signer rows of a sent message", () => {
  it("shows a contact's avatar leading to the contact, the initials of anyone else, and no row for the sender", () => {
    reads.envelope = {
      id: "env-1",
      status: "sent",
      sentAt: 1,
      expiresAt: Date.now() + 86_400_000,
      recipientName: "Bob",
      signers: [
        signer(0, "bob@example.test", ""),
        signer(1, "cat@example.test", "cat de la cour"),
        signer(2, "dan@example.test", "", "cc"),
        signer(3, "", "", "sender"),
      ],
    };
    render(withContacts(<MessageSignaturesSection messageId="m1" isBackendId isMailMerge={false} />));
    const rows = [...document.querySelectorAll<HTMLElement>("[data-signature-row]")];
    expect(rows).toHaveLength(3);
    const [bob, cat, dan] = rows as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(bob).getByRole("link", { name: "Open Bob Baker" }).getAttribute("href")).toBe(
      "/people/contact-bob",
    );
    expect(cat.querySelector("[data-signer-avatar='initials']")?.textContent).toBe("CC");
    expect(within(cat).queryByRole("link")).toBeNull();
    expect(dan.querySelector("[data-signer-avatar='initials']")?.textContent).toBe("D");
  });
});

describe("the selected merge recipient's copy", () => {
  const copy = (fields: Partial<EnvelopeSummary>): EnvelopeSummary => ({
    id: "env-7",
    status: "sent",
    mergeRecipientId: "r7",
    ...fields,
  });

  it.each([
    { name: "an open copy offers a reminder", fields: {}, badge: "Sent", button: "Remind Bob Baker" },
    {
      name: "a sealed copy offers its PDF",
      fields: { status: "signed", sealedAt: 5 },
      badge: "Signed",
      button: "Download what Bob Baker signed",
    },
    { name: "a voided copy offers nothing", fields: { status: "voided" }, badge: "Voided", button: null },
  ])("$name", async ({ fields, badge, button }) => {
    render(
      withContacts(
        <MessageSignaturesSection
          messageId="m1"
          isBackendId
          isMailMerge
          mergeCopy={{ summary: copy(fields), name: "Bob Baker", email: "bob@example.test" }}
        />,
      ),
    );
    const row = document.querySelector<HTMLElement>("[data-signature-row]");
    if (!row) throw new Error("no row for the merge copy");
    expect(within(row).getByText(badge)).toBeTruthy();
    expect(within(row).getByRole("link", { name: "Open Bob Baker" })).toBeTruthy();
    const buttons = within(row).queryAllByRole("button");
    expect(buttons.map((each) => each.getAttribute("aria-label"))).toEqual(button ? [button] : []);
    if (fields.sealedAt) {
      fireEvent.click(buttons[0] as HTMLElement);
      await waitFor(() =>
        expect(saved).toEqual([{ envelopeId: "env-7", fileName: "Bob Baker (signed).pdf" }]),
      );
    }
  });

  it("has no row before the merge view names a recipient", () => {
    render(withContacts(<MessageSignaturesSection messageId="m1" isBackendId isMailMerge />));
    expect(document.querySelector("[data-signature-row]")).toBeNull();
  });
});

describe("the merge's Download signed", () => {
  const download = (selectedEnvelopeId: string | null) =>
    renderHook(() =>
      useEnvelopeActions({
        messageId: "m1",
        isBackendId: true,
        isMailMerge: true,
        selectedEnvelopeId,
        selectedName: "Bob Baker",
      }),
    ).result.current.actions.find((action) => action.id === "download-signed");

  it.each([
    { name: "no recipient picked", selected: null, copy: null, disabled: true },
    { name: "a copy not sealed yet", selected: "env-7", copy: { status: "viewed" }, disabled: true },
    { name: "a sealed copy", selected: "env-7", copy: { status: "signed", sealedAt: 9 }, disabled: false },
  ])("with $name is disabled: $disabled", ({ selected, copy, disabled }) => {
    if (copy) reads.summaries.set("env-7", { id: "env-7", ...copy });
    const action = download(selected);
    expect(action?.disabled).toBe(disabled);
    expect(action?.tooltip).toBe("The selected recipient's signed copy");
  });

  it("saves the selected recipient's sealed copy under their name", async () => {
    reads.summaries.set("env-7", { id: "env-7", status: "signed", sealedAt: 9 });
    download("env-7")?.onSelect();
    await waitFor(() => expect(saved).toEqual([{ envelopeId: "env-7", fileName: "Bob Baker.pdf" }]));
    expect(reads.summaryIds.at(-1)).toEqual(["env-7"]);
  });
});
