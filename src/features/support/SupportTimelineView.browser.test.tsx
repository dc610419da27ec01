/*
 * Mounts the timeline in a real browser page and checks where its scroll area stands after
 * opening, scrolling up, jumping down and loading earlier messages. Each test mounts a
 * fixed-height host, then uses the returned helpers to read the drawn rows and buttons. Layout
 * settles over several frames, so the tests poll for a state instead of reading it right after an
 * action. The host and root are shared with the cleanup, which runs after each test.
 */
import "../../kit/theme/kit.css";
import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { SupportTimelineView } from "./SupportTimelineView.tsx";

const conversation: SupportConversationRecord = {
  id: "c1",
  ref: 1,
  subject: "Sync stalls",
  userEmail: "ada@example.com",
  status: "replied",
  unreadForTeam: false,
  createdAt: 0,
  updatedAt: 0,
  context: { platform: "linux", os: "linux", appVersion: "1", route: "/", locale: "en" },
};

/**
 * Even numbers are the team's, so m40 is an own message in the team view these tests mount.
 */
const message = (n: number): SupportMessageRecord => ({
  id: `m${n}`,
  createdAt: 1_000 * n,
  role: n % 2 === 0 ? "team" : "user",
  bodyMarkdown: `Message number ${n}\n\nwith a second paragraph so that each row is tall`,
  attachments: [],
});
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

let host: HTMLDivElement | null = null;
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the host is removed, and within act, so effects are cleaned up first.
  if (root) act(() => root?.unmount());
  host?.remove();
  host = root = null;
});

const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
/**
 * Gives up after 100 waits of at least 30 ms each, about three seconds; the last expect then fails
 * the test.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

async function mount(messages: SupportMessageRecord[], onLoadEarlier?: () => void) {
  host = document.createElement("div");
  // The list draws only rows in view, so it needs a bounded height that forty rows overflow.
  host.style.cssText = "display:flex;flex-direction:column;height:320px;width:480px";
  document.body.append(host);
  const made = createRoot(host);
  root = made;
  // Drawing again into the same root with the same conversation is an update, so the scroll state
  // survives it.
  const draw = (list: SupportMessageRecord[], earlier: boolean) =>
    act(() =>
      made.render(
        <SupportTimelineView
          conversation={conversation}
          messages={list}
          hasEarlier={earlier}
          perspective="team"
          {...(onLoadEarlier && { onLoadEarlier })}
        />,
      ),
    );
  await draw(messages, onLoadEarlier !== undefined);
  const scroller = () => host?.querySelector("[data-virtuoso-scroller]") as HTMLElement;
  const row = (id: string) => host?.querySelector(`[data-message-id='${id}']`) as HTMLElement | null;
  const jump = () =>
    [...(host?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Jump to latest");
  const inView = (id: string) => {
    const box = row(id)?.getBoundingClientRect();
    const view = scroller().getBoundingClientRect();
    // A row partly in view counts; one that is not drawn does not.
    return box !== undefined && box.bottom > view.top && box.top < view.bottom;
  };
  return { draw, scroller, row, jump, inView };
}

describe("the conversation timeline's scroll area", () => {
  it("opens on the newest message, lets the reader go up and takes them back down", async () => {
    const view = await mount(range(1, 40));
    await until(() => view.inView("m40"));
    expect(view.jump()).toBeUndefined();
    const scroller = view.scroller();
    // The wheel event has to come first: the area takes a scroll up as the reader's only shortly
    // after such input.
    scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -2000, bubbles: true }));
    scroller.scrollTop = 0;
    await until(() => view.jump() !== undefined);
    expect(view.inView("m40")).toBe(false);
    await act(async () => view.jump()?.click());
    await until(() => view.inView("m40") && view.jump() === undefined);
  });

  it("keeps the reader on the message they were reading when earlier ones load in front", async () => {
    let asked = 0;
    const view = await mount(range(21, 40), () => {
      asked += 1;
    });
    await until(() => view.inView("m40"));
    const scroller = view.scroller();
    scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -4000, bubbles: true }));
    scroller.scrollTop = 0;
    const earlier = () =>
      [...(host?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Earlier messages");
    await until(() => earlier() !== undefined && view.inView("m21"));
    // With no row to measure, NaN makes the comparison below fail rather than pass.
    const before = view.row("m21")?.getBoundingClientRect().top ?? Number.NaN;
    await act(async () => earlier()?.click());
    expect(asked).toBe(1);
    // Messages 1 to 20 go in front of m21, and the button goes because nothing earlier is left.
    await view.draw(range(1, 40), false);
    await settle();
    await until(() => view.row("m21") !== null);
    const after = view.row("m21")?.getBoundingClientRect().top ?? Number.NaN;
    // The header's button goes with the last page, so the row may move by its height, not by pages.
    expect(Math.abs(after - before)).toBeLessThan(60);
    expect(view.inView("m1")).toBe(false);
  });
});
