/*
 * Runs the call offer card in a real browser against hand-made bridges. The first test pushes each
 * sample offer for a screenshot, then follows two actions through to the bridge; the second
 * controls when the bridge answers, to check the order of push and pull and the disabling of
 * buttons. The clock is fixed in both, so the texts that depend on time stay the same.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import "./call-offer.css";
import { CallOfferCard } from "./CallOfferCard.tsx";
import type { CallOffer } from "./callOfferText.ts";

/**
 * Two minutes before the meeting's start, which gives the "starts in 2 min" checked below.
 */
const NOW = Date.parse("2026-06-10T11:58:00Z");
const meeting = {
  title: "Quarterly review",
  startDateTime: "2026-06-10T12:00:00Z",
  provider: null,
  location: null,
  attendeeNames: ["Ana Ruiz", "Bo Chen", "Cy Park"],
};
/**
 * The tests below pick offers by position: 0 is the joinable meeting, 1 the one with a place, 3
 * the call without a meeting.
 */
const OFFERS: [string, CallOffer][] = [
  [
    "before-join",
    {
      id: "offer-1",
      moment: "before",
      canCapture: true,
      meeting: { ...meeting, joinUrl: "https://meet.example.test/q", provider: "meet" },
    },
  ],
  [
    "before-place",
    {
      id: "offer-2",
      moment: "before",
      canCapture: true,
      meeting: { ...meeting, location: "Room 4, Main St" },
    },
  ],
  [
    "in-call-meeting",
    { id: "offer-3", moment: "in-call", meeting, app: { key: "phone", name: "Phone", iconDataUrl: null } },
  ],
  [
    "in-call-alone",
    {
      id: "offer-4",
      moment: "in-call",
      meeting: null,
      app: { key: "phone", name: "Phone", iconDataUrl: null },
    },
  ],
];

it("shows four offers at a frozen clock, sends each action, and turns into the undo toast on ignore", async () => {
  await page.viewport(384, 200);
  document.body.style.background = "#5b6472";
  const acts: [string, string][] = [];
  const heights: number[] = [];
  // Does nothing until the card subscribes in its effect, when onOffer puts the card's own
  // listener here.
  let push: (offer: CallOffer | null) => void = () => {};
  const bridge = {
    getOffer: async () => null,
    onOffer(callback: (offer: CallOffer | null) => void) {
      push = callback;
      return () => {};
    },
    act: async (id: string, action: string) => {
      acts.push([id, action]);
      // The refusal must not surface as an unhandled rejection, and the toast is expected all the
      // same.
      if (action === "ignoreApp") throw new Error("refused");
    },
    resize: (height: number) => void heights.push(height),
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<CallOfferCard bridge={bridge} now={NOW} />));
  for (const [name, offer] of OFFERS) {
    await act(async () => push(offer));
    await expect.element(page.getByRole("dialog")).toBeVisible();
    await page.screenshot({ path: `../../../../test-results/floating-pages/call-offer-${name}.png` });
  }
  // The last offer of the loop is showing, so this push changes the id and the card starts afresh
  // on the first offer.
  await act(async () => push(OFFERS[0]?.[1] ?? null));
  await expect.element(page.getByText("Live AI · starts in 2 min")).toBeVisible();
  // Of three attendees two are named and the rest counted, hence "1 other".
  await expect.element(page.getByText("Ana Ruiz, Bo Chen and 1 other")).toBeVisible();
  await page.getByRole("button", { name: "Join & record" }).click();
  await act(async () => push(OFFERS[3]?.[1] ?? null));
  await page.getByRole("button", { name: "Don't offer for Phone" }).click();
  await expect.element(page.getByRole("status")).toHaveTextContent("No more offers for Phone");
  // Pushing and drawing offers sends nothing; only the two clicks reach the bridge, each with the
  // id of the offer shown at that moment.
  expect(acts).toEqual([
    ["offer-1", "record"],
    ["offer-4", "ignoreApp"],
  ]);
  expect(heights.length).toBeGreaterThan(0);
  act(() => root.unmount());
  host.remove();
});

it("keeps a pushed offer over a later pull, offers only Join without capture, and holds actions while one runs", async () => {
  let push: (offer: CallOffer | null) => void = () => {};
  let answerPull: (offer: CallOffer | null) => void = () => {};
  let finishAct: () => void = () => {};
  const acts: string[] = [];
  // Has no resize, which the bridge may leave out.
  const bridge = {
    // Stays open until the test answers it, so the pull can be made to end after a push.
    getOffer: () => new Promise<CallOffer | null>((resolve) => (answerPull = resolve)),
    onOffer(callback: (offer: CallOffer | null) => void) {
      push = callback;
      return () => {};
    },
    act: (_id: string, action: string) => {
      acts.push(action);
      // A dismiss is answered at once, while other actions hang until finishAct is called. That
      // lets the dismiss end while the join is still running.
      return action === "dismiss" ? Promise.resolve() : new Promise<void>((resolve) => (finishAct = resolve));
    },
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<CallOfferCard bridge={bridge} now={NOW} />));
  const noCapture: CallOffer = {
    id: "offer-9",
    moment: "before",
    canCapture: false,
    meeting: { ...meeting, joinUrl: "https://meet.example.test/q", provider: "meet" },
  };
  await act(async () => push(noCapture));
  // The late pull carries a different offer, which must not replace the pushed one.
  await act(async () => answerPull(OFFERS[1]?.[1] ?? null));
  await expect.element(page.getByRole("dialog", { name: "Quarterly review" })).toBeVisible();
  expect(page.getByRole("button", { name: "Join & record" }).elements()).toHaveLength(0);
  // Needs the exact match, as a name is otherwise matched by substring and "Join & record" would
  // fit too.
  const join = page.getByRole("button", { name: "Join", exact: true });
  await join.click();
  await expect.element(join).toBeDisabled();
  await act(async () => {
    // Sent on the window because the card listens there, without needing focus inside the dialog.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  });
  expect(acts).toEqual(["join", "dismiss"]);
  // The dismiss has been answered by now, yet only the join's own answer may enable the button
  // again.
  await expect.element(join).toBeDisabled();
  await act(async () => finishAct());
  await expect.element(join).toBeEnabled();
  act(() => root.unmount());
  host.remove();
});
