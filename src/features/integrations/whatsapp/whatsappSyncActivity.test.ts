/*
 * Checks the lines of the sync activity list and the text for fetched counts. A helper builds a
 * small account, runs syncActivityTerms at a fixed time and joins each term with its value, so
 * cases compare plain strings.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { LaneHealth } from "../model/integrationHealth.ts";
import { fetchedText, syncActivityTerms } from "./whatsappSyncActivity.ts";

/**
 * Fixed, so relative times don't depend on when the tests run.
 */
const NOW = 1_800_000_000;
const healthy: LaneHealth = { state: "healthy", tone: "success" };
/**
 * The fields are spread last and so override the base account. There is no summary and nothing is
 * loading, hence "Fetched data: Unavailable" in the full list below.
 */
const terms = (fields: Partial<RemoteApi>, health = healthy, isLinked = true) =>
  syncActivityTerms({
    account: { id: "w", vendor: "whatsapp", createdAt: 0, ...fields } as RemoteApi,
    isLinked,
    health,
    summary: undefined,
    summaryLoading: false,
    nowSec: NOW,
  }).map(({ term, value }) => `${term}: ${value}`);

describe("WhatsApp sync activity", () => {
  // Both sides of the two-second limit: a gap of 2 is still the same sync, 3 is an attempt of its
  // own.
  it.each([
    [2, false],
    [3, true],
  ])("an ok attempt %i s after the last sync shows a last attempt: %s", (after, shown) => {
    const listed = terms({
      whatsappSyncLastSyncedSecAt: NOW - 600,
      whatsappSyncLastAttemptSecAt: NOW - 600 + after,
      whatsappSyncLastResultCode: "ok",
    });
    expect(listed.some((line) => line.startsWith("Last attempt"))).toBe(shown);
  });

  // toEqual checks the order of the lines as well as their text. NOW - 7200 is two hours back, and
  // a next run 60 s ahead still counts as "in a moment".
  it("names a failed attempt by its code, the failing time and the paused next sync", () => {
    expect(
      terms(
        {
          whatsappSyncLastAttemptSecAt: NOW - 120,
          whatsappSyncLastResultCode: "E42",
          whatsappSyncNextRunSecAt: NOW + 60,
        },
        { state: "retrying", tone: "warning", sinceSecAt: NOW - 7200 },
      ),
    ).toEqual([
      "Last synced: Never",
      "Failing since: 2 hours ago",
      "Last attempt: Failed (E42) · 2 minutes ago",
      "Next sync: in a moment",
      "Fetched data: Unavailable",
    ]);
    // The health wins over a next run that is set.
    expect(terms({ whatsappSyncNextRunSecAt: NOW + 600 }, { state: "reconnect", tone: "danger" })).toContain(
      "Next sync: Paused until relinked",
    );
    expect(
      terms({ whatsappSyncNextRunSecAt: NOW + 600 }, healthy, false).some((line) => line.startsWith("Next")),
    ).toBe(false);
  });

  // Zero members drop the participant part, while contacts stay. In the second case groups
  // outnumber chats, which shows that the two counts are printed independently.
  it.each([
    [
      { chats: 3, groupChats: 1, members: 0, resolvedContacts: 2 },
      "3 chats (1 group) · 2 contacts from WhatsApp",
    ],
    [
      { chats: 1, groupChats: 2, members: 1, resolvedContacts: 1 },
      "1 chat (2 groups) · 1 group participant · 1 contact from WhatsApp",
    ],
    [{ chats: 0, groupChats: 0, members: 0, resolvedContacts: 0 }, "Nothing fetched yet"],
  ])("fetched %o reads %s", (counts, text) => {
    expect(fetchedText({ counts }, false)).toBe(text);
  });
});
