/*
 * Checks which address the plan names report as the sender of a send_email step, running the real
 * hook over mocked data sources. Each case puts its mail accounts in the shared accounts object
 * and then renders, so the order matters. The other mocked sources answer with empty lists or
 * "skip", which leaves the account list as the only input that varies.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const GMAIL_READ = "https://www.googleapis.com/auth/gmail.readonly";
/**
 * Overrides are spread last, so a case can switch off a single field: isEmailFetchEnabled "NO" is
 * what makes the calendar-only account.
 */
const mail = (authUser: string, overrides: Record<string, unknown> = {}) => ({
  id: authUser,
  vendor: "google",
  authUser,
  isActive: "YES",
  isDeleted: "NO",
  isEmailFetchEnabled: "YES",
  isSendMailEnabled: "YES",
  authScope: GMAIL_READ,
  createdAt: 1,
  updatedAt: 1,
  ...overrides,
});
/**
 * The mock reads list when the hook calls it, not when the mock is set up, so a case can swap it.
 */
const accounts: { list: unknown[] | undefined } = { list: undefined };

vi.mock("../../frame/remote/delegatedMailAccounts.ts", async (original) => ({
  ...(await original<object>()),
  useVisibleMailAccounts: () => accounts.list,
}));
vi.mock("../../frame/remote/backendHooks.tsx", async (original) => ({
  ...(await original<object>()),
  useActingQuery: () => [],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<object>()),
  useConvexUserArgs: () => "skip",
}));
vi.mock("../groups/index.ts", async (original) => ({
  ...(await original<object>()),
  useLiveAllContactGroups: () => ({ contactGroups: [], areMembersLoaded: true, isMembershipComplete: true }),
}));
vi.mock("../pipelines/index.ts", async (original) => ({
  ...(await original<object>()),
  useUserPipelineTemplates: () => ({ templates: [] }),
}));

/**
 * Imported at this point so that accounts already exists when the hook module loads with its
 * mocks.
 */
const { useAssistantPlanNames } = await import("./useAssistantPlanNames.ts");

const sendStep = {
  id: "s1",
  tool: "send_email",
  title: "Send the deck",
  input: { toContactIds: ["c1"], subject: "Deck", bodyText: "Here it is" },
} as unknown as PlanStep;

describe("the sender a send step names", () => {
  it.each([
    ["the first connected mail account", [mail("sales@mail.test"), mail("me@mail.test")], "sales@mail.test"],
    [
      "the first that carries mail, passing over a calendar-only one",
      [mail("cal@mail.test", { isEmailFetchEnabled: "NO" }), mail("me@mail.test")],
      "me@mail.test",
    ],
    ["nobody without a mail account", [], null],
  ])("is %s", (_case, list, expected) => {
    accounts.list = list;
    const { result } = renderHook(() => useAssistantPlanNames());
    expect(result.current.describeSendStep(sendStep).senderEmail).toBe(expected);
  });
});
