/*
 * Covers removing an account from three sides: the requests sent and their order, the dialog's
 * wording, and the action bar. Removal runs against recorded fake operations, so a case can
 * compare the full call sequence as well as the outcome. The other two parts call plain functions
 * with a patched account and look at what comes back.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { accountActionSpecs } from "./accountActions.ts";
import { removalCopy } from "./removalCopy.ts";
import { type RemovalOperations, removeIntegration } from "./removeIntegration.ts";

/**
 * An active, undeleted Google account unless a case patches it.
 */
const account = (fields: Partial<RemoteApi>): RemoteApi =>
  ({ id: "a1", vendor: "google", isActive: 1, isDeleted: 0, createdAt: 1, ...fields }) as RemoteApi;

/**
 * Builds fake operations that log to one shared list, which is what makes the order between
 * different operations visible. `failures` maps an operation's name to the value it should throw.
 */
function recorder(failures: Partial<Record<keyof RemovalOperations, unknown>> = {}) {
  const calls: string[] = [];
  const op =
    (name: keyof RemovalOperations) =>
    async (arg: string): Promise<unknown> => {
      // Logged before the possible throw, so a failed attempt still shows up in the expected
      // calls.
      calls.push(`${name}(${arg})`);
      // Tests for the key rather than its value, so an operation listed with an undefined failure
      // would throw too.
      if (name in failures) throw failures[name];
      return { ok: true };
    };
  const ops: RemovalOperations = {
    purge: op("purge"),
    zoomDisconnect: op("zoomDisconnect"),
    whatsappDisconnect: op("whatsappDisconnect"),
    connectorDisconnect: op("connectorDisconnect"),
    // Keeps the message alone; the error passed along with it is not checked.
    warn: (message) => calls.push(`warn ${message}`),
  };
  return { calls, ops };
}

describe("removing an account", () => {
  // Each case gives the account's fields, the failures, the outcome and the exact calls. The
  // failing disconnects differ by vendor: WhatsApp warns and purges anyway, a connector answered
  // with 403 is purged with no warning, and a connector answered with 500 warns and stops before
  // `purge`.
  it.each<[string, Partial<RemoteApi>, Partial<Record<keyof RemovalOperations, unknown>>, string, string[]]>([
    ["Zoom only disconnects", { vendor: "zoom" }, {}, "disconnected", ["zoomDisconnect(a1)"]],
    [
      "WhatsApp is purged after its device disconnect",
      { vendor: "whatsapp" },
      {},
      "purged",
      ["whatsappDisconnect(a1)", "purge(a1)"],
    ],
    [
      "WhatsApp is purged even when the disconnect failed",
      { vendor: "whatsapp" },
      { whatsappDisconnect: { status: 500 } },
      "purged",
      ["whatsappDisconnect(a1)", "warn Failed to disconnect WhatsApp session before purge:", "purge(a1)"],
    ],
    ["a connector without a slug is purged at once", { vendor: "connector" }, {}, "purged", ["purge(a1)"]],
    [
      "a connector falls back to its granted scope as the slug",
      { vendor: "connector", authScope: "hubspot" },
      {},
      "purged",
      ["connectorDisconnect(hubspot)", "purge(a1)"],
    ],
    [
      "a connector the broker refuses with 403 is purged",
      { vendor: "connector", connectorToolkitSlug: "notion" },
      { connectorDisconnect: { status: 403 } },
      "purged",
      ["connectorDisconnect(notion)", "purge(a1)"],
    ],
    [
      "a connector whose disconnect fails otherwise is kept",
      { vendor: "connector", connectorToolkitSlug: "notion" },
      { connectorDisconnect: { status: 500 } },
      "kept",
      [
        "connectorDisconnect(notion)",
        "warn Failed to disconnect connector integration; keeping the row for retry:",
      ],
    ],
    ["any other account is purged", { vendor: "icloud" }, {}, "purged", ["purge(a1)"]],
  ])("%s", async (_name, fields, failures, outcome, calls) => {
    const run = recorder(failures);
    expect(await removeIntegration(account(fields), run.ops)).toBe(outcome);
    expect(run.calls).toEqual(calls);
  });

  // The number is the count of enrichment accounts, which matters to `peopleDataLabs` alone: 1
  // warns of losing enrichment, 2 says just this account goes unused. The `mystery` vendor
  // exercises the default wording.
  it.each<[Partial<RemoteApi>, number, string, string]>([
    [
      { vendor: "google", authUser: "ada@example.test" },
      0,
      "Remove ada@example.test?",
      "Your existing contacts will stay intact.",
    ],
    [{ vendor: "icloud" }, 0, "Remove account?", "Your existing contacts will stay intact."],
    [{ vendor: "zoom" }, 0, "Disconnect Zoom account?", "New calendar events can no longer get a Zoom link."],
    [{ vendor: "peopleDataLabs" }, 1, "Remove People Data Labs?", "You will lose contact enrichment"],
    [{ vendor: "peopleDataLabs" }, 2, "Remove People Data Labs?", "will no longer use this account"],
    [{ vendor: "mystery", displayName: "Thing" }, 0, "Remove Thing?", "any data it stored"],
  ])("asks about %j (%i enrichment accounts) as %s", (fields, count, title, description) => {
    const copy = removalCopy(account(fields), count);
    expect(copy.title).toBe(title);
    // Matches a fragment, so the rest of the sentence may be reworded without breaking the case.
    expect(copy.description).toContain(description);
  });
});

describe("the action bar of an account", () => {
  // Starts with every permission granted and nothing running; `extra` is spread last, so a case
  // can override any input, even the account.
  const specs = (fields: Partial<RemoteApi>, extra: Partial<Parameters<typeof accountActionSpecs>[0]> = {}) =>
    accountActionSpecs({
      account: account(fields),
      canRelink: true,
      canUpdatePassword: true,
      isUpdating: false,
      isPurging: false,
      isGoogleConsentReady: true,
      ...extra,
    });

  // The cases for accounts that are off still have `canRelink` and `canUpdatePassword` true, which
  // shows that being off alone hides those two actions.
  it.each<[string, Partial<RemoteApi>, Partial<Parameters<typeof accountActionSpecs>[0]>, string[]]>([
    ["an account that is on", { vendor: "icloud" }, {}, ["update-password", "disable"]],
    ["WhatsApp that is on", { vendor: "whatsapp" }, {}, ["relink", "update-password", "disable"]],
    ["an iCloud account that is off", { vendor: "icloud", isActive: 0 }, {}, ["enable"]],
    ["WhatsApp that is off", { vendor: "whatsapp", isActive: 0 }, {}, ["enable"]],
  ])("offers %s its actions in order", (_name, fields, extra, ids) => {
    expect(specs(fields, extra).actions.map((action) => action.id)).toEqual(ids);
  });

  it("holds Enable of a Google account until consent is ready, and shows nothing for a deleted one", () => {
    // Index 0 is Enable because an account that is off gets no other action.
    expect(specs({ isActive: 0 }, { isGoogleConsentReady: false }).actions[0]).toMatchObject({
      id: "enable",
      disabled: true,
      hotkey: ["alt+e"],
    });
    expect(specs({ isDeleted: 1 })).toEqual({ actions: [], remove: null });
    // A running purge disables Remove but keeps it in place, in contrast to the null of a deleted
    // account.
    expect(specs({}, { isPurging: true }).remove).toEqual({
      label: "Remove",
      hotkey: ["alt+delete"],
      disabled: true,
    });
  });
});
