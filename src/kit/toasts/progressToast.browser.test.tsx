/*
 * Checks, on real timers, that a finished progress toast stays readable after its bar would have
 * filled. A probe component hands the hook's result to the test, which shows progress, finishes
 * the toast and looks at the text again after a wait.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { toast } from "react-toastify";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { ToastHost } from "./ToastHost.tsx";
import { useProgressToast } from "./useProgressToast.tsx";

let root: Root | null = null;
afterEach(() => {
  // Toasts are dismissed while the host is still mounted, and the body is emptied only after React
  // has let go of it.
  act(() => toast.dismiss());
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForText(text: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  // Polls the toast container's text every 20 ms, so a toast that mounts late is still found.
  while (!document.querySelector(".Toastify")?.textContent?.includes(text)) {
    if (Date.now() > deadline) throw new Error(`No toast read "${text}" within 5 s.`);
    await sleep(20);
  }
}

/**
 * Reassigned on each render of Probe, so the test calls the callbacks of the latest one.
 */
let progress: ReturnType<typeof useProgressToast> | null = null;
function Probe() {
  progress = useProgressToast("Merging duplicates", "merge-progress", null);
  return null;
}

describe("a finished progress toast", () => {
  it("keeps its final text on screen instead of closing when its bar completes", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <>
          <ToastHost />
          <Probe />
        </>,
      ),
    );
    act(() => progress?.showToast({ progress: 40, body: "4 of 10 merged" }));
    await waitForText("4 of 10 merged");
    act(() => progress?.finishToast({ body: "10 of 10 merged" }));
    await waitForText("10 of 10 merged");
    // Well past the bar's transition, far short of the ten seconds the final notice stays.
    await sleep(1_500);
    expect(document.querySelector(".Toastify")?.textContent).toContain("10 of 10 merged");
  });
});
