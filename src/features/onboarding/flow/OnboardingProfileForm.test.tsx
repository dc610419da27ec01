import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { userRecord } from "./userRecord.testkit.ts";

const toasts: unknown[] = [];
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: (request: unknown) => toasts.push(request),
}));
vi.mock("./ProfilePhotoArea.tsx", () => ({
  ProfilePhotoArea: ({ picture, onUploaded }: { picture: string | null; onUploaded(url: string): void }) => (
    <button
      type="button"
      data-picture={picture ?? ""}
      onClick={() => onUploaded("https://p.example/new.png")}
    >
      Uploaded
    </button>
  ),
}));
let outcome: () => Promise<string>;
const drafts: unknown[] = [];
vi.mock("../../myPage/index.ts", () => ({
  applyPictureToPageDraft: (picture: unknown) => {
    drafts.push(picture);
    return outcome();
  },
}));

const { OnboardingProfileForm } = await import("./OnboardingProfileForm.tsx");
const { ToastLevel } = await import("../../../kit/index.ts");

describe("a photo uploaded in the profile step", () => {
  beforeEach(() => {
    toasts.length = 0;
    drafts.length = 0;
  });

  it.each([
    ["saved", async () => "saved", "Profile picture updated", ToastLevel.Success, "page draft — publish"],
    [
      "no page",
      async () => "no_page",
      "Profile picture added",
      ToastLevel.Success,
      "set up your public page",
    ],
    [
      "another answer",
      async () => "denied",
      "Profile picture added",
      ToastLevel.Warning,
      "pick it in My Page",
    ],
    [
      "a failure",
      () => Promise.reject(new Error("offline")),
      "Profile picture added",
      ToastLevel.Warning,
      "pick it in My Page",
    ],
  ])("shows at once and goes to the page draft; %s tells %s", async (_case, answer, title, level, text) => {
    outcome = answer;
    render(<OnboardingProfileForm user={userRecord()} isSaving={false} onSubmit={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Uploaded" }));
    expect(screen.getByRole("button", { name: "Uploaded" }).dataset.picture).toBe(
      "https://p.example/new.png",
    );
    expect(drafts).toEqual([{ url: "https://p.example/new.png" }]);
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ title, level, description: expect.stringContaining(text) });
  });
});

describe("the names of the profile step", () => {
  it("keep what the user typed when the record is read again, and fill in a name still untouched", () => {
    const submitted: unknown[] = [];
    const form = (user: ReturnType<typeof userRecord>) => (
      <OnboardingProfileForm user={user} isSaving={false} onSubmit={(answer) => submitted.push(answer)} />
    );
    const view = render(form(userRecord({ givenName: "", surname: "", displayName: "" })));
    fireEvent.change(screen.getByLabelText("First Name"), { target: { value: "Noor" } });
    // The record read again after the consent step, the surname meanwhile stored elsewhere.
    view.rerender(form(userRecord({ givenName: "", surname: "Haddad", displayName: "" })));
    expect(screen.getByLabelText("First Name")).toHaveProperty("value", "Noor");
    expect(screen.getByLabelText("Last Name")).toHaveProperty("value", "Haddad");
    fireEvent.submit(screen.getByLabelText("First Name").closest("form") as HTMLFormElement);
    expect(submitted).toEqual([expect.objectContaining({ givenName: "Noor", surname: "Haddad" })]);
  });
});
