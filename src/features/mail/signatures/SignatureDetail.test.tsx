import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock factories run before ordinary declarations of the module; a plain const
 * would not be initialised yet.
 */
const mutation = vi.hoisted(() => vi.fn(async () => ({ id: "s1" })));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
vi.mock("../editor/EmailBodyEditor.tsx", () => ({
  EmailBodyEditor: (props: { onChange(body: unknown[]): void }) => (
    <button type="button" onClick={() => props.onChange([{ type: "paragraph" }])}>
      change body
    </button>
  ),
}));

/**
 * Imported only after the mocks are declared, so the component picks up the mocked client and
 * editor.
 */
const { SignatureDetail } = await import("./SignatureDetail.tsx");

const imported = {
  _id: "s1",
  name: "Work",
  body: "<p>Best, Ann</p>",
  isDefault: false,
  remoteApiId: "acct-1",
};

describe("a signature's detail", () => {
  afterEach(() => {
    mutation.mockClear();
    vi.useRealTimers();
  });

  it("lets a user who may only look read it without saving anything", () => {
    render(
      <SignatureDetail signature={imported} canEdit={false} mutationArgs="denied" onDelete={() => {}} />,
    );
    const name = screen.getByRole("textbox", { name: "Name" });
    expect(name).toHaveProperty("readOnly", true);
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    // fireEvent reaches the change handler in spite of readOnly, so the handler's own canSave
    // check comes into play here.
    fireEvent.change(name, { target: { value: "Changed" } });
    expect(mutation).not.toHaveBeenCalled();
  });

  it("saves an account's edited signature, then writes it back to the account under the same identity", async () => {
    vi.useFakeTimers();
    render(
      <SignatureDetail
        signature={imported}
        canEdit
        mutationArgs={{ forUserId: "owner-1" }}
        onDelete={() => {}}
      />,
    );
    // Imported HTML is a preview until the user chooses to edit it.
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.click(screen.getByRole("button", { name: "change body" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Work mail" } });
    // 1000 ms is past the 800 ms pause, and the async act lets the awaited save settle, so that
    // the push following it has been called too.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(mutation.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "emailSignatures.save",
      "emailSignatures.pushToAccount",
    ]);
    expect((mutation.mock.calls[0] as unknown[])[1]).toMatchObject({
      forUserId: "owner-1",
      id: "s1",
      name: "Work mail",
      body: [{ type: "paragraph" }],
    });
    // toEqual, unlike toMatchObject above, also proves that name and body are not part of the
    // push.
    expect((mutation.mock.calls[1] as unknown[])[1]).toEqual({
      forUserId: "owner-1",
      id: "s1",
      remoteApiId: "acct-1",
    });
  });

  it("sends a rename alone, so a body changed elsewhere is not written back", () => {
    vi.useFakeTimers();
    render(
      <SignatureDetail
        signature={{ ...imported, remoteApiId: undefined }}
        canEdit
        mutationArgs={{}}
        onDelete={() => {}}
      />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Home" } });
    act(() => vi.advanceTimersByTime(1000));
    // A single call proves two things: the patch has no body key, and a signature without
    // remoteApiId is not pushed.
    expect(mutation.mock.calls.map((call) => (call as unknown[])[1])).toEqual([{ id: "s1", name: "Home" }]);
  });

  it("flushes a pending save when the pane closes", () => {
    const { unmount } = render(
      <SignatureDetail
        signature={{ ...imported, remoteApiId: undefined }}
        canEdit
        mutationArgs={{}}
        onDelete={() => {}}
      />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Home" } });
    expect(mutation).not.toHaveBeenCalled();
    // Real timers run here and the pause has not passed, so the call can only come from the
    // unmount cleanup. It is visible at once because save reaches the mutation before its first
    // await.
    unmount();
    expect(mutation).toHaveBeenCalledWith("emailSignatures.save", expect.objectContaining({ name: "Home" }));
  });

  // The columns are canAllow, the account's canReadSettings and whether the button shows. Row two
  // hides it because the account can already read its settings.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])(
    "offers Allow access when it may be granted (%s) and the grant lacks it (%s): %s",
    (canAllow, canRead, shown) => {
      const onAllow = vi.fn();
      const account = { id: "acct-1", address: "ann@work.test", canReadSettings: canRead };
      render(
        <SignatureDetail
          signature={imported}
          canEdit
          mutationArgs={{}}
          onDelete={() => {}}
          account={account}
          canAllow={canAllow}
          onAllow={onAllow}
        />,
      );
      const allow = screen.queryByRole("button", { name: "Allow access" });
      expect(allow !== null).toBe(shown);
      if (allow) fireEvent.click(allow);
      expect(onAllow.mock.calls).toEqual(shown ? [[account]] : []);
    },
  );
});
