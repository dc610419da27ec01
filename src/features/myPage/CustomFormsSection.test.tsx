import type { MyPageRecord, PageFormRecord } from "@halverine/api-contract";
import type { FormDefinition } from "@halverine/published-page";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CustomFormRequests, CustomFormsSection } from "./CustomFormsSection.tsx";

const showToast = vi.hoisted(() => vi.fn());
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast,
}));
afterEach(() => showToast.mockClear());

const form = (id: string, name = id): PageFormRecord => ({
  _id: id,
  name,
  fields: [{ id: "email", type: "email", label: "Email", required: true }],
  createdAt: 0,
  updatedAt: 0,
});
const pageWith = (formIds: string[]) =>
  ({
    handle: "ada",
    config: { links: [], ...(formIds.length ? { forms: formIds.map((formId) => ({ formId })) } : {}) },
    fieldMask: {},
  }) as unknown as MyPageRecord;

function setup(
  page: MyPageRecord,
  library: PageFormRecord[] | null,
  overrides: Partial<CustomFormRequests> = {},
) {
  const requests: CustomFormRequests = {
    saveAttached: vi.fn(async (_page: MyPageRecord, forms: { formId: string }[]) => ({
      outcome: "saved" as const,
      page: pageWith(forms.map((f) => f.formId)),
    })),
    saveForm: vi.fn(async (definition: FormDefinition) => ({
      outcome: "saved" as const,
      form: { ...form("new"), ...definition },
    })),
    archive: vi.fn(async () => "archived" as const),
    ...overrides,
  };
  const onPageUpdated = vi.fn();
  render(
    <CustomFormsSection
      page={page}
      library={library}
      requests={requests}
      onPageUpdated={onPageUpdated}
      onLibraryChanged={() => {}}
    />,
  );
  return { requests, onPageUpdated };
}

describe("CustomFormsSection", () => {
  it("marks an attached form missing from the loaded library, and puts the list back when its save is refused", async () => {
    const { requests } = setup(pageWith(["gone"]), [], {
      saveAttached: vi.fn(async () => ({ outcome: "form_not_available" as const })),
    });
    expect(screen.getByText("Unavailable form")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Detach" }));
    expect(screen.getByText("No forms on your page yet.")).toBeTruthy();
    // A second change while the save runs is ignored.
    expect((screen.getByRole("button", { name: "New form" }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(screen.getByText("Unavailable form")).toBeTruthy());
    expect(requests.saveAttached).toHaveBeenCalledTimes(1);
    expect(showToast.mock.calls[0]?.[0]?.title).toBe("That form is no longer available");
  });

  it("offers no attach menu at the limit and keeps a form created there in the library only", async () => {
    const ids = ["a", "b", "c", "d", "e"];
    const { requests } = setup(pageWith(ids), [...ids.map((id) => form(id)), form("f", "Spare")]);
    expect(screen.queryByRole("button", { name: "Attach a form from your library" })).toBeNull();
    expect(
      screen.getByText("You can add up to 5 forms to your page. Detach one to add another."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "New form" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Form name" }), { target: { value: "Intake" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Label" }), { target: { value: "Name" } });
    fireEvent.click(screen.getByRole("button", { name: "Save form" }));
    await waitFor(() => expect(showToast.mock.calls[0]?.[0]?.title).toBe("Form saved to your library"));
    expect(requests.saveAttached).not.toHaveBeenCalled();
  });

  it("shows the in-use warning under a form the server will not delete, not a toast", async () => {
    setup(pageWith([]), [form("live", "Survey")], { archive: vi.fn(async () => "form_in_use" as const) });
    fireEvent.click(screen.getByRole("button", { name: "Delete Survey" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Detach this form from your page first");
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe("the form editor dialog", () => {
  it("names a field labelled with spaces by its position and shows the validator's first problem", async () => {
    const { requests } = setup(pageWith([]), []);
    fireEvent.click(screen.getByRole("button", { name: "New form" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Label" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Remove field 1" })).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "Form name" }), { target: { value: "Intake" } });
    fireEvent.click(screen.getByRole("button", { name: "Save form" }));
    expect((await screen.findByRole("alert")).textContent).toBe("form.fields[0].label is required");
    expect(requests.saveForm).not.toHaveBeenCalled();
  });
});
