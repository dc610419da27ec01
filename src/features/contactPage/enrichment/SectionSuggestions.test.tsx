import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The sources and the store stand still here; what is read is how the sections show and add.
const saves = vi.hoisted(() => [] as { patch: Record<string, unknown>; options?: unknown }[]);
const hold = vi.hoisted(() => ({ release: undefined as (() => void) | undefined }));
vi.mock("../../people/index.ts", async (original) => ({
  ...(await original<object>()),
  useContactById: () => ({
    editContact: (_id: string, patch: Record<string, unknown>, options?: unknown) => {
      saves.push({ patch, options });
      return new Promise<void>((resolve) => {
        hold.release = resolve;
      });
    },
  }),
  useDatasetEnrichmentDismissals: () => ({ isDismissed: () => false, recordDismissal: async () => {} }),
}));
vi.mock("./useWebEnrichmentSuggestion.ts", () => ({ useWebEnrichmentSuggestion: () => undefined }));
vi.mock("./useContactEnrichmentWaterfall.ts", () => ({
  useContactEnrichmentWaterfall: () => ({
    workspace: "w1",
    settings: null,
    hasPdl: false,
    saveSettings: async () => {},
    matches: [
      {
        source: "dataset",
        contact: { jobTitle: "Designer", phoneNumbers: [{ value: "+1 555 0101" }], emails: ["m@x.test"] },
      },
    ],
    status: "found",
    enrichedContact: null,
    recordKeys: [],
    datasetVersion: null,
    matchFingerprint: null,
    isSettled: true,
  }),
}));
const { ContactEnrichmentProvider, EnrichmentApplyProvider } = await import("./enrichmentContext.tsx");
const { SectionSuggestions } = await import("./SectionSuggestions.tsx");

beforeEach(() => {
  saves.length = 0;
});
afterEach(cleanup);

const contact = { id: "c1", givenName: "Maren" } as never;

function Page({
  sections,
  disabled = false,
  applyFor = "c1",
}: {
  sections: ReactNode;
  disabled?: boolean;
  applyFor?: string;
}) {
  return (
    <ContactEnrichmentProvider contact={contact} canEdit>
      <EnrichmentApplyProvider contactId={applyFor} disabled={disabled}>
        {sections}
      </EnrichmentApplyProvider>
    </ContactEnrichmentProvider>
  );
}

describe("suggestions inside the page's sections", () => {
  it("heads each section's own suggestions with its name and adds them all under the section's key", async () => {
    render(
      <Page
        sections={
          <>
            <section aria-label="Work">
              <SectionSuggestions fields={["jobTitle"]} name="Work" />
            </section>
            <section aria-label="Reach">
              <SectionSuggestions fields={["phoneNumbers", "emails"]} name="Reach" />
            </section>
          </>
        }
      />,
    );
    const work = screen.getByRole("region", { name: "Work" });
    const reach = screen.getByRole("region", { name: "Reach" });
    expect(within(work).getByText("1 suggested")).toBeTruthy();
    expect(within(work).getByRole("button", { name: "About Work suggestions" })).toBeTruthy();
    // One row shown: nothing to add "all" of.
    expect(within(work).queryByRole("button", { name: /^Add all/ })).toBeNull();
    expect(within(reach).getByText("2 suggested")).toBeTruthy();
    expect(within(reach).queryByRole("listitem", { name: /job title/ })).toBeNull();
    const all = within(reach).getByRole("button", { name: "Add all Reach suggestions" });
    fireEvent.click(all);
    expect(all.textContent).toBe("Adding…");
    // One add at a time: every add button of the contact waits.
    expect((within(work).getByRole("button", { name: "Add Designer" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(saves).toEqual([
      {
        patch: { phoneNumbers: [{ value: "+1 555 0101" }], emails: [{ value: "m@x.test" }] },
        options: expect.objectContaining({ updateSource: "user-enrichment" }),
      },
    ]);
    await act(async () => hold.release?.());
    expect(all.textContent).toBe("Add all");
  });

  it.each([
    ["while the contact is edited in full", { disabled: true }],
    ["when the page's enrichment is another contact's", { applyFor: "c2" }],
  ])("shows nothing %s", (_case, props) => {
    render(
      <Page {...props} sections={<SectionSuggestions fields={["jobTitle", "emails"]} name="Details" />} />,
    );
    expect(screen.queryByText(/suggested$/)).toBeNull();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });
});
