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

const { ListTriggerPanel, refreshPhrase, todayRows } = await import("./ListTriggerPanel.tsx");
const { ListRowDetailLine } = await import("./ListRowDetailLine.tsx");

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

  it("lets only a user who may approve settle the waiting, once at a time", async () => {
    let release = () => {};
    settleWaiting.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const { unmount } = render(
      <ListTriggerPanel
        data={{ listId: "leads" }}
        onUpdate={() => {}}
        readOnly={false}
        trigger={{ ...trigger, canSettle: false }}
      />,
    );
    const refused = screen.getByRole("button", { name: "Approve all 12" }) as HTMLButtonElement;
    expect(refused.disabled).toBe(true);
    fireEvent.click(refused);
    expect(settleWaiting).not.toHaveBeenCalled();
    unmount();
    render(
      <ListTriggerPanel data={{ listId: "leads" }} onUpdate={() => {}} readOnly={false} trigger={trigger} />,
    );
    const approve = screen.getByRole("button", { name: "Approve all 12" }) as HTMLButtonElement;
    fireEvent.click(approve);
    fireEvent.click(approve);
    expect(settleWaiting).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(approve.disabled).toBe(true));
    release();
    await waitFor(() => expect(approve.disabled).toBe(false));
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

  it("shows today's enrollments and the days of refreshes while auto-enrolling", () => {
    const now = Date.now();
    const today = Array.from({ length: 8 }, (_, i) => ({
      dripId: `d${i}`,
      startedAt: now - 1000 + i,
      name: i === 0 ? "" : `P${i}`,
      email: `p${i}@example.test`,
      generation: i < 6 ? 3 : 4,
    }));
    render(
      <ListTriggerPanel
        data={{ listId: "leads", newPeople: "auto" }}
        onUpdate={() => {}}
        readOnly={false}
        trigger={{
          ...trigger,
          state: {
            ...trigger.state,
            listTrigger: { listId: "leads", newPeople: "auto" },
            activity: [
              { day: "2020-03-05", refreshes: 1, added: 2, enrolled: 2, approved: 0 },
              { day: "2020-03-06", refreshes: 2, added: 8, enrolled: 8, approved: 0 },
            ],
          },
          isFeeding: true,
          today,
        }}
      />,
    );
    const live = screen.getByRole("region", { name: "Enrolled today" }).textContent ?? "";
    expect(live).toContain("Live · 8 enrolled today");
    expect(live).toContain("p0@example.test");
    expect(live).toContain("1 enrolled at refresh");
    expect(live).toContain("2 enrolled at refresh");
    const days = screen.getByRole("region", { name: "Activity" }).querySelectorAll("li");
    expect([...days].map((day) => day.textContent)).toEqual([
      "Mar 62 refreshes · 8 new · 8 enrolled",
      "Mar 51 refresh · 2 new · 2 enrolled",
    ]);
  });

  it.each([
    ["a step that only approves", { newPeople: "approve" }, true],
    ["a paused sequence", { newPeople: "auto" }, false],
  ])("shows no live box for %s", (_name, data, isFeeding) => {
    render(
      <ListTriggerPanel
        data={{ listId: "leads", ...data }}
        onUpdate={() => {}}
        readOnly={false}
        trigger={{
          ...trigger,
          state: { ...trigger.state, listTrigger: { listId: "leads", ...data } },
          isFeeding,
        }}
      />,
    );
    expect(screen.queryByRole("region", { name: "Enrolled today" })).toBeNull();
  });

  it("lists the first of today's drips and groups the rest by the refresh that started them", () => {
    const drip = (id: string, at: number, generation?: number) => ({
      dripId: id,
      startedAt: at,
      name: id.toUpperCase(),
      email: `${id}@x.test`,
      ...(generation === undefined ? {} : { generation }),
    });
    expect(
      todayRows([drip("a", 1, 1), drip("b", 2, 1), drip("c", 5, 2), drip("d", 3, 1), drip("e", 4)], 2),
    ).toEqual([
      { kind: "person", key: "a", at: 1, label: "A" },
      { kind: "person", key: "b", at: 2, label: "B" },
      { kind: "refresh", key: "refresh:2", at: 5, count: 1 },
      { kind: "refresh", key: "refresh:1", at: 3, count: 1 },
      { kind: "refresh", key: "refresh:none", at: 4, count: 1 },
    ]);
  });
});

describe("ListRowDetailLine", () => {
  it.each([
    [undefined, ""],
    [{ status: "none" }, ""],
    [{ status: "running" }, "Looking up…"],
    [{ status: "done", title: "CTO", company: "Acme", location: "Oslo" }, "CTO, Acme · Oslo"],
    [{ status: "done", linkedinUrl: "https://www.linkedin.com/in/ada" }, "LinkedIn"],
  ])("reads %j as %s", (details, text) => {
    const { container } = render(<ListRowDetailLine details={details as never} />);
    expect(container.textContent).toBe(text);
  });

  it("opens the profile without opening the row under it", () => {
    const onRow = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the row the line sits in
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={onRow}>
        <ListRowDetailLine
          details={{ status: "done", linkedinUrl: "https://www.linkedin.com/in/ada" } as never}
        />
      </div>,
    );
    const link = screen.getByRole("link", { name: "LinkedIn" });
    expect(link.getAttribute("rel")).toBe("noreferrer noopener");
    // The test page opens no outside address.
    link.addEventListener("click", (event) => event.preventDefault());
    fireEvent.click(link);
    expect(onRow).not.toHaveBeenCalled();
  });
});
