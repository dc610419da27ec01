import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const settleWaiting = vi.fn();
vi.mock("./recipientListApi.ts", () => ({ enrollmentApi: { settleWaiting } }));
const toasts: Array<{ title: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { ListTriggerPanel, refreshPhrase } = await import("./ListTriggerPanel.tsx");

const trigger = {
  sequenceId: "seq-1",
  state: {
    listTrigger: { listId: "leads", newPeople: "approve" },
    waitingByList: { leads: 12 },
    refreshes: [{ listId: "leads", at: Date.now() - 1000 }],
  },
  lists: [{ _id: "leads", name: "Leads", rowCount: 995 }],
  canSettle: true,
};

afterEach(() => {
  toasts.length = 0;
  settleWaiting.mockReset();
});

describe("ListTriggerPanel", () => {
  it("asks before auto-enrolling and saves nothing until it is turned on", () => {
    const onUpdate = vi.fn();
    render(
      <ListTriggerPanel
        data={{ listId: "leads", newPeople: "approve" }}
        onUpdate={onUpdate}
        readOnly={false}
        trigger={trigger}
      />,
    );
    fireEvent.click(screen.getByRole("radio", { name: "Auto-enroll" }));
    expect(screen.getByRole("region", { name: "Auto-enroll new people?" }).textContent).toContain(
      "Anyone who lands on Leads enters this sequence without review.",
    );
    expect(onUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Keep approving" }));
    expect(onUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: "Auto-enroll" }));
    fireEvent.click(screen.getByRole("button", { name: "Turn on auto-enroll" }));
    expect(onUpdate).toHaveBeenCalledWith({ newPeople: "auto" });
  });

  it("approves everyone waiting for the list and tells a failure", async () => {
    settleWaiting.mockRejectedValueOnce(new Error("Some people are still waiting."));
    render(
      <ListTriggerPanel data={{ listId: "leads" }} onUpdate={() => {}} readOnly={false} trigger={trigger} />,
    );
    expect(
      screen.getByText(/^From today's \d\d:\d\d refresh\. Nothing is sent until you approve\.$/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Approve all 12" }));
    await waitFor(() => expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't approve"]));
    expect(settleWaiting).toHaveBeenCalledWith("seq-1", { action: "approve", listId: "leads" });
  });

  it("keeps a list the user cannot see", () => {
    render(<ListTriggerPanel data={{ listId: "gone" }} onUpdate={() => {}} readOnly trigger={trigger} />);
    expect(screen.getByRole("option", { name: "A list you can't see" })).toBeTruthy();
    expect(screen.queryByText(/waiting$/)).toBeNull();
  });

  it.each([
    [new Date(2026, 11, 29, 6, 0), "today's 06:00 refresh"],
    [new Date(2026, 11, 28, 23, 30), "yesterday's 23:30 refresh"],
    [new Date(2026, 2, 5, 14, 3), "the Mar 5 14:03 refresh"],
  ])("phrases a refresh at %s", (time, phrase) => {
    expect(refreshPhrase(time.getTime(), new Date(2026, 11, 29, 12, 0).getTime())).toBe(phrase);
  });
});
