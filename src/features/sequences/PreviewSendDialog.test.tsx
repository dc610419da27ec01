import { parseSequenceGraph } from "@halverine/sequence-graph";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../mail/index.ts", async (original) => {
  const mail = await original<typeof import("../mail/index.ts")>();
  return {
    EmailBodyEditor: () => <div>editor</div>,
    MergeFieldText: mail.MergeFieldText,
    SendPreviewFrame: mail.SendPreviewFrame,
    SEND_TYPE_TEXTS: mail.SEND_TYPE_TEXTS,
  };
});
vi.mock("./useDataSources.ts", () => ({
  useAttachedDataSources: () => ({ sources: [], isLoading: false }),
  useDataSourceRows: () => ({ rowsBySourceId: {}, isLoading: false }),
}));
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch: vi.fn() }));

const { PreviewSendDialog } = await import("./PreviewSendDialog.tsx");

const at = { x: 0, y: 0 };
const graph = parseSequenceGraph({
  nodes: [
    { id: "e1", type: "sendEmail", position: at, data: { subject: "Hi {{givenName}}", body: [] } },
    { id: "e2", type: "sendEmail", position: at, data: { subject: "Secret {{codeName}}", body: [] } },
  ],
  edges: [{ id: "x", source: "e1", target: "e2" }],
});

describe("the preview of a flow with a step the viewer may not see", () => {
  it("numbers the step without its content and asks no values for it", async () => {
    render(
      <PreviewSendDialog
        sequenceId="s1"
        graph={graph}
        fromAddress={null}
        isOpen
        onClose={() => {}}
        onStart={async () => true}
        hiddenStepIds={new Set(["e2"])}
      />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Recipients" }), {
      target: { value: "Ann Lee <ann@example.test>" },
    });
    await waitFor(() => expect(screen.getByText(/Sent from an account you can't view/)).toBeTruthy());
    expect(screen.getByRole("article", { name: "Step 2" }).textContent).not.toContain("Secret");
    expect(screen.queryByText(/Secret/)).toBeNull();
    expect(screen.queryByText("Needs info to send")).toBeNull();
    expect(screen.getByTestId("preview-subject").textContent).toBe("Hi Ann");
  });
});

describe("the send preview of a sequence", () => {
  it("is headed and started as a sequence, and closes from its Close", async () => {
    const onStart = vi.fn(async (_request: { recipients: unknown[] }) => true);
    const onClose = vi.fn();
    render(
      <PreviewSendDialog
        sequenceId="s1"
        graph={graph}
        fromAddress={null}
        isOpen
        onClose={onClose}
        onStart={onStart}
      />,
    );
    expect(screen.getByRole("dialog", { name: "Preview Sequence" })).toBeTruthy();
    const startButton = screen.getByRole("button", { name: "Start Sequence" }) as HTMLButtonElement;
    expect(startButton.disabled).toBe(true);
    fireEvent.change(screen.getByRole("textbox", { name: "Recipients" }), {
      target: { value: "Ann Lee <ann@example.test>" },
    });
    await waitFor(() => expect(startButton.disabled).toBe(false));
    fireEvent.click(startButton);
    await waitFor(() => expect(onStart).toHaveBeenCalledTimes(1));
    expect(onStart.mock.calls[0]?.[0]).toMatchObject({ recipients: [{ email: "ann@example.test" }] });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
