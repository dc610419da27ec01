/*
 * Checks the desktop update toast at three levels: the mounted component, the texts it picks, and
 * the follower that feeds it states. The component tests install a fake desktop on the global
 * object, mount the toast host with the prompts, then push states and click buttons as a user
 * would. The text tests call the copy function directly, and the last test drives the follower by
 * hand under fake timers.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../frame/bridge/desktopApi.ts";
import { registerRestartBlocker } from "../../frame/bridge/restartBlockers.ts";
import { ToastHost } from "../../kit/toasts/ToastHost.tsx";
import { DesktopUpdatePrompts, DISMISSED_UPDATE_VERSION_KEY } from "./DesktopUpdateToast.tsx";
import { updateToastCopy } from "./updateToastCopy.ts";

const scope = globalThis as { halverineDesktop?: unknown };

/**
 * Puts a desktop on the global object whose getState answers with the current state. setCurrent
 * changes only that answer, while send also tells the listeners, inside act so that React has
 * rendered the result before the test goes on. Clicked requests are noted in calls in their order,
 * and neither one changes the state by itself.
 */
function fakeDesktop(initial: DesktopUpdateState) {
  let current = initial;
  const listeners = new Set<(state: DesktopUpdateState) => void>();
  const calls: string[] = [];
  scope.halverineDesktop = {
    isDesktop: true,
    updates: {
      getState: async () => current,
      downloadUpdate: async () => {
        calls.push("download");
        return current;
      },
      installUpdate: async () => {
        calls.push("install");
        return current;
      },
      onEvent: (listener: (state: DesktopUpdateState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return {
    calls,
    setCurrent: (state: DesktopUpdateState) => {
      current = state;
    },
    send: async (state: DesktopUpdateState) => {
      current = state;
      await act(async () => {
        for (const listener of listeners) listener(state);
      });
    },
  };
}

const v2 = { version: "2.0.0" };
const mount = async () => {
  render(
    <>
      <ToastHost />
      <DesktopUpdatePrompts />
    </>,
  );
  // The first state comes from a promise; the empty act lets it settle and its toast render before
  // the test looks.
  await act(async () => {});
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  // The toast library keeps its toasts outside the rendered tree, so they are dismissed here to
  // keep one test's toast from the next.
  act(() => toast.dismiss());
  delete scope.halverineDesktop;
  // Also undoes the fake timers of the last test when it fails halfway.
  vi.useRealTimers();
});

describe("update toast", () => {
  it("offers the download, shows progress, then the restart", async () => {
    const desktop = fakeDesktop({ status: "available", feedUrl: null, updateInfo: v2 });
    await mount();
    expect(await screen.findByText("Update available")).toBeTruthy();
    expect(screen.getByText("Halverine 2.0.0 is ready to download.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(desktop.calls).toEqual(["download"]);
    await desktop.send({ status: "downloading", feedUrl: null, updateInfo: v2, progress: { percent: 95 } });
    expect(await screen.findByText("Downloading update")).toBeTruthy();
    expect(
      screen.getByRole("progressbar", { name: "Update download progress" }).getAttribute("aria-valuenow"),
    ).toBe("95");
    await desktop.send({ status: "downloaded", feedUrl: null, updateInfo: v2 });
    expect(await screen.findByText("Restart Halverine to finish installing 2.0.0.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Restart & update" }));
    expect(desktop.calls).toEqual(["download", "install"]);
  });

  it("disables the restart behind the desktop's blocker, and behind the page's open work", async () => {
    const blocker = {
      code: "recording",
      message: "Stop the active recording before restarting so it can be saved safely.",
      buttonLabel: "Stop recording first",
    };
    const desktop = fakeDesktop({
      status: "downloaded",
      feedUrl: null,
      updateInfo: v2,
      restartBlocker: blocker,
    });
    await mount();
    const blocked = await screen.findByRole("button", { name: "Stop recording first" });
    expect(blocked.hasAttribute("disabled") || blocked.getAttribute("aria-disabled") === "true").toBe(true);
    expect(screen.getByText(blocker.message)).toBeTruthy();

    desktop.setCurrent({ status: "downloaded", feedUrl: null, updateInfo: v2 });
    // Status and version are the same as before and only the blocker is gone. The toast still has
    // to change, which works because a state sent as an event is applied without being compared
    // with the last one.
    await desktop.send({ status: "downloaded", feedUrl: null, updateInfo: v2 });
    let release = () => {};
    act(() => {
      release = registerRestartBlocker("email-draft");
    });
    // With no blocker from the desktop, the label falls back to the page's own wording.
    const save = await screen.findByRole("button", { name: "Save work first" });
    expect(save.hasAttribute("disabled") || save.getAttribute("aria-disabled") === "true").toBe(true);
    // Releasing changes no desktop state; the toast is drawn again from the last one received.
    act(() => release());
    expect(await screen.findByRole("button", { name: "Restart & update" })).toBeTruthy();
  });

  it("offers a retry when the download fails instead of leaving the download on screen", async () => {
    const desktop = fakeDesktop({
      status: "downloading",
      feedUrl: null,
      updateInfo: v2,
      progress: { percent: 40 },
    });
    await mount();
    expect(await screen.findByText("Downloading update")).toBeTruthy();
    // The error counts as a failed download because the toast is already up; the same status with
    // no toast on screen prompts nothing.
    await desktop.send({ status: "error", feedUrl: null, updateInfo: v2, error: "socket hang up" });
    expect(await screen.findByText("Update download failed")).toBeTruthy();
    expect(screen.queryByText("Downloading update")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(desktop.calls).toEqual(["download"]);
  });

  it("keeps a closed version's later toasts hidden, and shows nothing for an error of a plain check", async () => {
    const desktop = fakeDesktop({ status: "available", feedUrl: null, updateInfo: v2 });
    await mount();
    await screen.findByText("Update available");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Gives the close callback, which stores the version, real time to run before the storage is
    // read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(localStorage.getItem(DISMISSED_UPDATE_VERSION_KEY)).toBe("2.0.0");
    // The closed version was only available then; its downloaded stage carries the same 2.0.0 and
    // has to stay hidden too.
    await desktop.send({ status: "downloaded", feedUrl: null, updateInfo: v2 });
    expect(screen.queryByText("Update ready")).toBeNull();
    // Closing also cleared the mark that a toast is up, so this error is not taken for a failed
    // download.
    await desktop.send({ status: "error", feedUrl: null, error: "offline" });
    expect(screen.queryByText("Update download failed")).toBeNull();
  });
});

describe("update toast texts", () => {
  // Each row holds a state, whether the page has open work, and the expected description. The rows
  // cover the wording with and without a version, since updateInfo may be absent.
  it.each<[Omit<DesktopUpdateState, "feedUrl">, boolean, string]>([
    [{ status: "available" }, false, "A new version of Halverine is ready to download."],
    [{ status: "downloading", updateInfo: v2 }, false, "Halverine 2.0.0"],
    [{ status: "downloading" }, false, "This won't take long."],
    [
      { status: "downloaded", updateInfo: v2 },
      true,
      "Save or finish your open work, then restart to install 2.0.0.",
    ],
    [{ status: "downloaded" }, true, "Save or finish your open work, then restart Halverine to update."],
    [{ status: "downloaded" }, false, "Restart Halverine to finish updating."],
  ])("%j with page blockers %j reads %j", (state, blockers, description) => {
    expect(updateToastCopy({ feedUrl: null, ...state }, blockers)?.description).toBe(description);
  });

  // An error gives no copy here because this function can't know whether a toast was up; the
  // component decides that and uses the failure text instead.
  it.each(["idle", "disabled", "checking", "not-available", "error"] as const)(
    "prompts nothing while %s",
    (status) => {
      expect(updateToastCopy({ status, feedUrl: null }, false)).toBeNull();
    },
  );
});

describe("following the desktop", () => {
  it("drops the first answer after an event, and polls every second only while downloaded", async () => {
    vi.useFakeTimers();
    const { followDesktopUpdates } = await import("./followDesktopUpdates.ts");
    let answer: (state: DesktopUpdateState) => void = () => {};
    let asked = 0;
    let emit: (state: DesktopUpdateState) => void = () => {};
    const applied: string[] = [];
    const stop = followDesktopUpdates(
      {
        getState: () => {
          asked += 1;
          // The first question stays open until the test answers it, so that an event can overtake
          // it. Later questions are answered at once with downloaded.
          return asked === 1
            ? new Promise((resolve) => {
                answer = resolve;
              })
            : Promise.resolve({ status: "downloaded", feedUrl: null });
        },
        onEvent: (listener) => {
          emit = listener;
          return () => {};
        },
      },
      (state, from) => applied.push(`${from}:${state.status}`),
    );
    emit({ status: "downloaded", feedUrl: null });
    // This idle answer is older than the event before it; applying it would take the ready update
    // back off the record.
    answer({ status: "idle", feedUrl: null });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(applied.slice(0, 2)).toEqual(["event:downloaded", "poll:downloaded"]);
    expect(applied).not.toContain("answer:idle");
    // The opening question and three more within the two seconds make four.
    expect(asked).toBe(4);
    emit({ status: "error", feedUrl: null });
    // The error ended the downloaded stage, so three more seconds must add no question.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked).toBe(4);
    stop();
  });
});
