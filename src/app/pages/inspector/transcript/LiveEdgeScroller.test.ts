/*
 * Drives the scroller against a fake pane that has numbers but no DOM. Each test changes the
 * content height or the offset, then calls the method a browser event would lead to, and checks
 * both the offset and the two flags. With a 200 px view, the furthest offset is the content height
 * less 200.
 */
import { describe, expect, it } from "vitest";
import { LiveEdgeScroller, type ScrollPane } from "./LiveEdgeScroller.ts";

// A pane 200 px high; the content height is set by each step.
function paneOf(scrollHeight: number): ScrollPane & { scrollHeight: number } {
  let top = 0;
  return {
    scrollHeight,
    clientHeight: 200,
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      // Clamps as a browser does. The scroller writes the full scrollHeight and reads back where
      // it landed: 1000 becomes 800.
      top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
    },
  };
}

/**
 * A plain write fires no event here, so the handler is called by hand after the move.
 */
function scrolled(controller: LiveEdgeScroller, pane: ScrollPane, to: number) {
  pane.scrollTop = to;
  controller.onScroll();
}

const flags = (controller: LiveEdgeScroller) => ({
  pinned: controller.pinned,
  contentBelow: controller.contentBelow,
});

describe("the live edge of a growing pane", () => {
  it("follows new content until the user scrolls up, and again after a scroll down to the bottom", () => {
    const pane = paneOf(1000);
    const published: unknown[] = [];
    const controller = new LiveEdgeScroller((next) => published.push(next));
    controller.attach(pane);
    controller.bump();
    expect(pane.scrollTop).toBe(800);
    // 500 px of content remain below, far over the 24 px edge, so following stops.
    scrolled(controller, pane, 300);
    pane.scrollHeight = 1400;
    controller.bump();
    expect(pane.scrollTop).toBe(300);
    expect(flags(controller)).toEqual({ pinned: false, contentBelow: true });
    scrolled(controller, pane, 1200);
    pane.scrollHeight = 1600;
    controller.bump();
    expect(pane.scrollTop).toBe(1400);
    // Flags are published only when they change.
    expect(published).toEqual([
      { pinned: false, contentBelow: true },
      { pinned: true, contentBelow: false },
    ]);
  });

  it("shows the bottom of shrunk content without following again until a downward scroll", () => {
    const pane = paneOf(1000);
    const controller = new LiveEdgeScroller();
    controller.attach(pane);
    scrolled(controller, pane, 400);
    pane.scrollHeight = 600;
    // The offset stays at 400 while 600 - 200 - 400 leaves nothing below. The pane counts as
    // pinned, yet without a downward move the next bump does not follow.
    scrolled(controller, pane, 400);
    expect(flags(controller)).toEqual({ pinned: true, contentBelow: false });
    pane.scrollHeight = 900;
    controller.bump();
    expect(pane.scrollTop).toBe(400);
  });

  it("keeps a held position at the bottom until the jump to the latest content", () => {
    const pane = paneOf(1000);
    const controller = new LiveEdgeScroller();
    controller.attach(pane);
    controller.bump();
    // At offset 800 nothing is below, so the hold alone makes pinned false.
    controller.holdPosition();
    expect(flags(controller)).toEqual({ pinned: false, contentBelow: false });
    pane.scrollHeight = 1300;
    controller.bump();
    expect(pane.scrollTop).toBe(800);
    expect(flags(controller)).toEqual({ pinned: false, contentBelow: true });
    controller.scrollToBottom();
    expect(pane.scrollTop).toBe(1100);
    expect(flags(controller)).toEqual({ pinned: true, contentBelow: false });
  });

  it("counts a pane without an element as at its edge", () => {
    const controller = new LiveEdgeScroller();
    // With no pane the offset reads 0, which is not a downward move, so the hold survives the
    // scroll.
    controller.holdPosition();
    controller.onScroll();
    expect(flags(controller)).toEqual({ pinned: false, contentBelow: false });
  });
});
