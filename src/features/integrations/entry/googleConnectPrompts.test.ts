/*
 * Pins down who is asked for Google access, for which groups and in which words. The tests build
 * rows with one helper and pass the environment by name, since the groups on offer depend on it:
 * Meet is offered in "local" but not in "production".
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  CALENDAR_SCOPE,
  CONTACTS_SCOPE,
  GMAIL_MODIFY_SCOPE,
  MEET_SCOPE,
} from "../model/emailAccountScopes.ts";
import { googleConnectPrompts, googleGroupPrompt } from "./googleConnectPrompts.ts";

/**
 * The default row gets an account prompt: live, named, syncing contacts and granted contacts
 * alone. Each test overrides just the fields it is about, and the cast allows the remaining
 * RemoteApi fields to be absent.
 */
const google = (id: string, fields: Partial<RemoteApi> = {}): RemoteApi =>
  ({
    id,
    vendor: "google",
    authUser: `${id}@example.test`,
    authScope: CONTACTS_SCOPE,
    isActive: 1,
    isDeleted: 0,
    isContactEnabled: 1,
    createdAt: 1,
    ...fields,
  }) as RemoteApi;

describe("Google connect prompts", () => {
  it("asks a contacts-only account for Gmail, Calendar and Meet, keeping what it was granted", () => {
    const [prompt] = googleConnectPrompts([google("ada")], "local");
    expect(prompt).toMatchObject({
      email: "ada@example.test",
      title: "Gmail, Calendar and Meet are off",
      body: "Connect them to send email, see your meetings and get meeting recaps.",
      actionLabel: "Connect",
      includeGrantedScopes: true,
      request: { account: { kind: "hint", email: "ada@example.test" } },
    });
    // Compared as a set of words, because the order of scopes in the string doesn't matter.
    const scopes = prompt?.request.scope.split(" ") ?? [];
    expect(scopes).toEqual(
      expect.arrayContaining([CONTACTS_SCOPE, CALENDAR_SCOPE, MEET_SCOPE, GMAIL_MODIFY_SCOPE]),
    );
  });

  it("leaves Meet out in production, where its rollout is off", () => {
    const [prompt] = googleConnectPrompts([google("ada")], "production");
    expect(prompt?.title).toBe("Gmail and Calendar are off");
    expect(prompt?.body).toBe("Connect them to send email and see your meetings.");
    expect(prompt?.request.scope).not.toContain(MEET_SCOPE);
  });

  it("speaks of one missing group in the singular", () => {
    const [prompt] = googleConnectPrompts(
      [google("ada", { authScope: `${CONTACTS_SCOPE} ${GMAIL_MODIFY_SCOPE}` })],
      "production",
    );
    expect([prompt?.title, prompt?.body]).toEqual(["Calendar is off", "Connect it to see your meetings."]);
  });

  it.each<[string, Partial<RemoteApi>]>([
    ["dismissed", { connectPromptDismissedAt: 5 }],
    ["not syncing contacts", { isContactEnabled: 0 }],
    ["off", { isActive: 0 }],
    ["unnamed", { authUser: " " }],
  ])("gives an account that is %s no account prompt", (_name, fields) => {
    // Each override alone is enough to silence the prompt. The unnamed case holds a space, so it
    // also shows that the name is trimmed before the test for emptiness.
    expect(googleConnectPrompts([google("ada", fields)], "local")).toEqual([]);
  });

  it("puts the primary account first and gives it the group prompt, dismissed or not", () => {
    const rows = [
      google("older", { createdAt: 1 }),
      google("primary", { createdAt: 9, isPrimary: 1, connectPromptDismissedAt: 3 }),
    ];
    // The primary account is dismissed, which removes it from this list but not from the group
    // prompt below. There it wins although it was created later (9 against 1), as being primary
    // outranks age.
    expect(googleConnectPrompts(rows, "local").map((prompt) => prompt.email)).toEqual(["older@example.test"]);
    expect(googleGroupPrompt(rows, "calendar", "local")).toMatchObject({
      email: "primary@example.test",
      title: "Calendar is off",
      actionLabel: "Connect Calendar",
    });
  });

  it("counts flags only for an account without a granted scope", () => {
    // With an empty scope the calendar flag decides, so the group counts as held.
    expect(
      googleGroupPrompt([google("a", { authScope: "", isCalendarEnabled: 1 })], "calendar", "local"),
    ).toBeUndefined();
    // Same flag, but now the scope lists contacts alone; the scope outweighs the flag and the
    // prompt appears.
    expect(googleGroupPrompt([google("a", { isCalendarEnabled: 1 })], "calendar", "local")?.group).toBe(
      "calendar",
    );
    expect(
      googleGroupPrompt([google("a", { authScope: `${CONTACTS_SCOPE} ${MEET_SCOPE}` })], "meet", "local"),
    ).toBeUndefined();
    // The account lacks Meet here too, yet nothing is asked because production doesn't offer the
    // group.
    expect(googleGroupPrompt([google("a")], "meet", "production")).toBeUndefined();
  });
});
