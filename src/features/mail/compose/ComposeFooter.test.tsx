/*
 * Checks which buttons the footer offers for a mail merge and for a single message, looked up by
 * role and accessible name. Controls that would bring in signing, tools or data sources are
 * mocked, while the send and schedule controls are the real ones.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { newEmailDraft } from "../draft/draftRecord.ts";
import { ComposeFooter } from "./ComposeFooter.tsx";

vi.mock("../send/useFollowUpFromDraft.ts", () => ({
  useFollowUpFromDraft: () => ({ isAvailable: false, isPromoting: false }),
}));
vi.mock("../send/EmailToolsMenu.tsx", () => ({ EmailToolsMenu: () => null }));
// A bare button with the expected name is enough to tell whether the footer places the control at
// all.
vi.mock("../dataSources/DataSourceAttachControl.tsx", () => ({
  DataSourceAttachControl: () => <button type="button">Data sources</button>,
}));
vi.mock("./draftSignRequestScope.tsx", () => ({ SIGNING_ENABLED: false }));
vi.mock("../../signing/index.ts", () => ({ SignRequestButton: () => null }));

/**
 * The empty `signRequest` works only because signing is switched off and its button mocked; a test
 * with signing on has to pass a real shape.
 */
const footer = (isMerge: boolean, canPreviewMerge = true) =>
  render(
    <ComposeFooter
      draft={newEmailDraft({ now: 1, overrides: { id: "d1" } })}
      isMerge={isMerge}
      canPreviewMerge={canPreviewMerge}
      channel="email"
      subjectInput=""
      pickingTime={false}
      setPickingTime={() => {}}
      signRequest={{} as never}
      edit={() => {}}
      onSend={() => {}}
      onPreview={() => {}}
      attachFiles={() => {}}
      onAttachContacts={() => {}}
      onDiscard={() => {}}
    />,
  );

describe("the compose footer", () => {
  // String names match in full, so "Attach" doesn't pick up "Attach contacts", nor "Send"
  // "Schedule send".
  it.each([
    [
      "a mail merge: preview and data sources, scheduled only from its preview",
      true,
      ["Preview Mail Merge", "Data sources", "Attach"],
      ["Send", "Schedule send"],
    ],
    [
      "a single message: send and schedule, no data sources",
      false,
      ["Send", "Schedule send", "Attach"],
      ["Preview Mail Merge", "Data sources"],
    ],
  ])("%s", (_name, isMerge, shown, absent) => {
    footer(isMerge);
    for (const name of shown) expect(screen.getByRole("button", { name })).toBeTruthy();
    for (const name of absent) expect(screen.queryByRole("button", { name })).toBeNull();
  });

  // The button stays in the bar but disabled, so the test reads its DOM `disabled` property rather
  // than looking for its absence.
  it("offers no preview of a merge that reaches nobody", () => {
    footer(true, false);
    expect(screen.getByRole("button", { name: "Preview Mail Merge" })).toHaveProperty("disabled", true);
  });
});
