/*
 * Drives the API key dialog through its connect mutation, which is replaced by one shared mock so
 * that a test can choose the backend's answer and then read what the dialog did with it. `open`
 * renders the dialog with fresh callbacks and returns them, so closing and success can be checked
 * separately. The tests cover an accepted key, a refused one, an empty one and an unknown toolkit.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is hoisted above this line, but its factory runs only when the dialog's module is
 * imported further down, by which time this mock exists.
 */
const connect = vi.fn();
vi.mock("./connectorApi.ts", () => ({
  useConnectorConnectMutation: () => [connect, { isLoading: false }],
  useConnectorConnectionsQuery: () => ({ data: [] }),
}));
vi.mock("@tanstack/react-router", () => ({ useRouter: () => ({ navigate: vi.fn() }) }));
const { ConnectorApiKeyModal } = await import("./ConnectorDialogs.tsx");

// Drops the recorded calls as well as the resolved answer; otherwise the calls of earlier tests
// would break the `not.toHaveBeenCalled` check for the empty key.
afterEach(() => connect.mockReset());

function open(slug: string) {
  const closed = vi.fn();
  const succeeded = vi.fn();
  render(<ConnectorApiKeyModal toolkitSlug={slug} isModalOpen setIsClosed={closed} onSuccess={succeeded} />);
  return { closed, succeeded };
}

describe("the connector API key dialog", () => {
  it("sends the key trimmed and hands the slug on", async () => {
    connect.mockResolvedValue({ data: { connection: {} } });
    const { closed, succeeded } = open("todoist");
    expect(screen.getByText(/Find your API token/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText("API Key"), { target: { value: "  tk_0123456789  " } });
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(succeeded).toHaveBeenCalledWith("todoist"));
    expect(connect).toHaveBeenCalledWith({ toolkitSlug: "todoist", apiKey: "tk_0123456789" });
    expect(closed).toHaveBeenCalledWith(false);
  });

  it.each([
    [
      "the server's sentence",
      { status: 400, data: { message: "Todoist didn't accept that API key." } },
      "Todoist didn't accept that API key.",
    ],
    [
      "its own sentence when the server gave none",
      { status: 500, data: {} },
      "Couldn't connect Todoist. Please try again.",
    ],
  ])("keeps the key typed and shows %s on a refusal", async (_name, error, text) => {
    // A refusal arrives as a resolved `{ error }`, not as a rejected promise, so the dialog has to
    // look inside the answer.
    connect.mockResolvedValue({ error });
    const { closed } = open("todoist");
    const field = screen.getByLabelText("API Key") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "tk_wrong" } });
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(field.value).toBe("tk_wrong");
    expect(closed).not.toHaveBeenCalled();
  });

  it("sends nothing for an empty key, and draws nothing for a toolkit it does not know", () => {
    open("todoist");
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(connect).not.toHaveBeenCalled();
    const { container } = render(
      <ConnectorApiKeyModal toolkitSlug="nope" isModalOpen setIsClosed={() => {}} />,
    );
    expect(container.innerHTML).toBe("");
  });
});
