/*
 * Runs the compose hook against a fake draft store and checks which store method it calls and with
 * what patch. The store records its calls instead of making drafts, so the assertions are about
 * the request sent, not about a resulting draft.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { EmailDraftsContext, type EmailDraftsValue } from "../draftList/emailDraftsContext.ts";
import { type ComposeOptions, useComposeNewEmailDraft } from "./useComposeNewEmailDraft.ts";

/**
 * Has just the two methods the hook takes from the context, hence the cast. The calls array is
 * filled as the hook's function runs, so it can be read once the answer settles.
 */
function composeWith(options: ComposeOptions | undefined) {
  const calls: unknown[] = [];
  const mail = {
    compose: async (patch: unknown) => {
      calls.push(["compose", patch]);
      return "d1";
    },
    composeDetailsCheck: async () => {
      calls.push(["detailsCheck"]);
      return "d2";
    },
  } as unknown as EmailDraftsValue;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EmailDraftsContext.Provider value={mail}>{children}</EmailDraftsContext.Provider>
  );
  const { result } = renderHook(() => useComposeNewEmailDraft(), { wrapper });
  return { answer: result.current(options), calls };
}

const body = [{ type: "paragraph", content: [{ type: "text", text: "Hi" }] }];

describe("composing a new e-mail", () => {
  // A missing openedAt becomes 0. An empty template body is left out of the patch altogether, and
  // a details check passes no patch at all.
  it.each([
    ["without options, closed", undefined, [["compose", { _isOpenedAt: 0 }]]],
    ["opened at a time", { openedAt: 7 }, [["compose", { _isOpenedAt: 7 }]]],
    [
      "from a template, with a copy of its body",
      { template: { subject: "Hello", body }, openedAt: 7 },
      [["compose", { subject: "Hello", body, _isOpenedAt: 7 }]],
    ],
    [
      "from a template with an empty body, with the default body",
      { template: { body: [] } },
      [["compose", { _isOpenedAt: 0 }]],
    ],
    ["as a details check", { template: { entry: "detailsCheck" as const } }, [["detailsCheck"]]],
  ])("%s", async (_label, options, expected) => {
    const { answer, calls } = composeWith(options);
    await answer;
    expect(calls).toEqual(expected);
  });

  it("never shares the template's body with the new e-mail", async () => {
    const { calls } = composeWith({ template: { body } });
    // The table above compares by content and would accept the template's own array, so identity
    // is checked separately.
    expect((calls[0] as [string, { body: unknown }])[1].body).not.toBe(body);
  });
});
