import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TaskDetailProperties } from "./TaskDetailProperties.tsx";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("./TaskMeetingChip.tsx", () => ({ TaskMeetingChip: () => null }));
vi.mock("./TaskPropertyPickers.tsx", async (original) => ({
  ...(await original<object>()),
  TaskContactChip: () => null,
}));

const labelCalls = {
  createLabel: async () => undefined,
  updateLabel: async () => {},
  archiveLabel: async () => {},
};

function renderDetail(kind: "status" | "priority") {
  const update = vi.fn();
  const onStatus = vi.fn();
  render(
    <TaskDetailProperties
      task={{ _id: "t1", title: "Call", status: "todo", priority: 3, createdAt: 1, updatedAt: 1 }}
      now={Date.now()}
      canEdit
      labels={[]}
      labelCalls={labelCalls}
      update={update}
      onStatus={onStatus}
      request={{ kind, token: 1 }}
    />,
  );
  return { update, onStatus };
}

describe("a key's request for the status or priority picker", () => {
  it("opens the status picker, whose choice goes to the page's status handler", () => {
    const { update, onStatus } = renderDetail("status");
    fireEvent.click(screen.getByRole("menuitem", { name: /Done/ }));
    expect(onStatus).toHaveBeenCalledWith("done");
    expect(update).not.toHaveBeenCalled();
    expect(screen.queryByRole("menuitem", { name: /Canceled/ })).toBeNull();
  });

  it("opens the priority picker, whose choice is saved as an edit", () => {
    const { update } = renderDetail("priority");
    fireEvent.click(screen.getByRole("menuitem", { name: /Urgent/ }));
    expect(update).toHaveBeenCalledWith({ priority: 1 });
  });
});
