/*
 * Checks the card's texts and its icon against fixed offers, without rendering anything or reading
 * the real clock. START and at() pin the time, so a rounding case is just a number of seconds from
 * the start. The first group works up from the small formatters to whole offers. The second passes
 * one offer per case through callOfferIcon, in the order in which that function tries its
 * branches.
 */
import { describe, expect, it } from "vitest";
import {
  type CallOffer,
  callOfferIcon,
  describeCallOffer,
  formatAttendeeNames,
  formatStartOffset,
} from "./callOfferText.ts";

const START = "2026-06-10T12:00:00Z";
/**
 * Takes seconds relative to START, negative for before it, and returns epoch milliseconds, the
 * unit formatStartOffset expects for now.
 */
const at = (seconds: number) => Date.parse(START) + seconds * 1000;

describe("the call offer's texts", () => {
  // The cases sit on the edges of the rounding: 30 s before is +0.5 min and rounds up to 1, 29 s
  // after is about -0.48 and rounds to 0, 90 s after is -1.5 and becomes -1, and 100 s after is
  // about -1.67 and becomes -2.
  it.each([
    [-30, "starts in 1 min"],
    [29, "starts now"],
    [90, "started 1 min ago"],
    [100, "started 2 min ago"],
  ])("%i s after the start reads %j", (seconds, text) => {
    expect(formatStartOffset(START, at(seconds))).toBe(text);
  });

  it.each([
    [[], ""],
    [["Ana"], "Ana"],
    [["Ana", "Bo"], "Ana and Bo"],
    [["Ana", "Bo", "Cy"], "Ana, Bo and 1 other"],
    [["Ana", "Bo", "Cy", "Di"], "Ana, Bo and 2 others"],
  ])("names %j as %j", (names, text) => {
    expect(formatAttendeeNames(names)).toBe(text);
  });

  it("reads a place without a join link, an unparsable start, and a call without a meeting", () => {
    // An empty title and a start that doesn't parse must both fall back, and the location must win
    // over the attendee Ana as the detail.
    const place: CallOffer = {
      id: "offer-1",
      moment: "before",
      canCapture: true,
      meeting: {
        title: "",
        startDateTime: "soon",
        provider: null,
        location: "Room 4",
        attendeeNames: ["Ana"],
      },
    };
    expect(describeCallOffer(place, at(0))).toEqual({
      eyebrow: "Live AI",
      title: "Meeting",
      detail: "Room 4",
      startLabel: "Start",
      recordLabel: "Start & record",
      ignoreLabel: null,
    });
    // The desktop sends null for a meeting without a title, start or link.
    const untitled: CallOffer = {
      ...place,
      meeting: {
        title: null,
        startDateTime: null,
        joinUrl: null,
        provider: null,
        location: "Room 4",
        attendeeNames: [],
      },
    };
    expect(describeCallOffer(untitled, at(0))).toMatchObject({
      eyebrow: "Live AI",
      title: "Meeting",
      startLabel: "Start",
    });
    const call: CallOffer = {
      id: "offer-2",
      moment: "in-call",
      meeting: null,
      app: { key: "k", name: "Phone", iconDataUrl: null },
    };
    expect(describeCallOffer(call, at(0))).toMatchObject({
      eyebrow: "Live AI",
      title: "Call in Phone",
      detail: "No meeting on your calendar",
      ignoreLabel: "Don't offer for Phone",
    });
  });
});

describe("the call offer's icon", () => {
  // Provider, location and join link are absent unless a case sets them, so each case shows just
  // the fields that decide its icon.
  const meeting = (fields: Partial<NonNullable<CallOffer["meeting"]>>): CallOffer["meeting"] => ({
    title: "Sync",
    provider: null,
    location: null,
    attendeeNames: [],
    ...fields,
  });
  const app = (iconDataUrl: string | null) => ({ key: "k", name: "Phone", iconDataUrl });
  // The explicit tuple type keeps values such as "in-call" and "map" as literals; inferred from
  // the mixed rows they would widen to string and no longer fit CallOffer.
  it.each<[string, CallOffer, ReturnType<typeof callOfferIcon>]>([
    [
      "a provider's logo wins over the application's icon",
      {
        id: "o",
        moment: "in-call",
        meeting: meeting({ provider: "teams" }),
        app: app("data:image/png;base64,AA"),
      },
      { kind: "image", src: "./logos/microsoft-teams-logo.svg" },
    ],
    [
      "a meeting on another provider",
      { id: "o", moment: "before", meeting: meeting({ provider: "webex", joinUrl: "https://x.test/j" }) },
      { kind: "image", src: "./logos/webex-logo.svg" },
    ],
    [
      "a call shows its application's icon",
      { id: "o", moment: "in-call", meeting: null, app: app("data:image/png;base64,AA") },
      { kind: "image", src: "data:image/png;base64,AA" },
    ],
    [
      "a call whose application has no icon shows the product icon",
      { id: "o", moment: "in-call", meeting: null, app: app(null) },
      { kind: "image", src: "./halverine-app-icon.png" },
    ],
    [
      "a place without a join link shows the map glyph",
      { id: "o", moment: "before", meeting: meeting({ location: "Room 4" }) },
      { kind: "map" },
    ],
    [
      "a join link without a provider shows nothing",
      { id: "o", moment: "before", meeting: meeting({ location: "Room 4", joinUrl: "https://x.test/j" }) },
      null,
    ],
  ])("%s", (_case, offer, icon) => {
    expect(callOfferIcon(offer)).toEqual(icon);
  });
});
