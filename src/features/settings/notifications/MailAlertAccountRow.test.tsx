/*
 * Tests one account's mail alert row by rendering it with a given setting and a fake saver, then
 * checking the controls and the exact patch each action saves. The row takes its setting from
 * props and the fake saver changes nothing, so each test looks at a single step from a known
 * start.
 */
import type { MailAlertSetting } from "@halverine/api-contract";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MailAlertAccountRow } from "./MailAlertAccountRow.tsx";
import type { AlertSettingSaver } from "./useAlertSettingSaver.ts";

const account = { id: "acct-1", authUser: "ada@example.test", displayName: "Ada" };
/**
 * Ids and names count from zero: three choices give `s0` to `s2`, named "Split 0" to "Split 2".
 */
const choicesOf = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `s${index}`,
    name: `Split ${index}`,
    color: "#60a5fa",
  }));

/**
 * `busy` lists the save keys reported as in progress, and the returned spy records what the row
 * asks to save.
 */
function showRow(setting: MailAlertSetting | undefined, splitCount = 3, busy: string[] = []) {
  const save = vi.fn(async () => {});
  const saver: AlertSettingSaver = { save, isSaving: (key) => busy.includes(key) };
  render(
    <MailAlertAccountRow
      account={account}
      setting={setting}
      saver={saver}
      splits={{ choices: choicesOf(splitCount), loaded: true }}
    />,
  );
  return save;
}
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;

describe("mail alert row of one account", () => {
  it("names the account and reads a missing setting as all mail", () => {
    showRow(undefined);
    expect(screen.getByText("ada@example.test")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Notify me about/ }).textContent).toBe("All new mail");
    expect(screen.queryByRole("group")).toBeNull();
  });

  it("ticking a split saves the splits mode with it appended, under the account's save key", () => {
    // The new id goes to the end, giving `s2`, `s0`: the order of ticking is kept, not the order
    // of the choices.
    const save = showRow({ mode: "splits", splitIds: ["s2"] });
    expect(screen.getByRole("group", { name: "Splits for ada@example.test" })).toBeTruthy();
    expect(box("Split 2").checked).toBe(true);
    fireEvent.click(box("Split 0"));
    expect(save).toHaveBeenCalledWith("mail:acct-1", {
      "alerts.mail.acct-1": { mode: "splits", splitIds: ["s2", "s0"] },
    });
  });

  it("unticking the last split saves the mode alone", () => {
    // `gone` matches none of the offered splits and is dropped. Unticking `s1` then leaves no ids,
    // and the patch omits `splitIds` rather than sending an empty list.
    const save = showRow({ mode: "splits", splitIds: ["s1", "gone"] });
    fireEvent.click(box("Split 1"));
    expect(save).toHaveBeenCalledWith("mail:acct-1", { "alerts.mail.acct-1": { mode: "splits" } });
  });

  it("with the limit of splits ticked, only the ticked boxes stay usable", () => {
    // Ticks `s0` to `s19` out of 22 splits, which reaches the limit of 20. The two unticked boxes
    // are locked, while a ticked one must stay usable so that the user can get below the limit.
    const ticked = choicesOf(20).map((choice) => choice.id);
    showRow({ mode: "splits", splitIds: ticked }, 22);
    expect(box("Split 20").disabled).toBe(true);
    expect(box("Split 21").disabled).toBe(true);
    expect(box("Split 3").disabled).toBe(false);
  });

  it("choosing another mode keeps the account's split ids, cleaned", async () => {
    // The valid `s1` is saved along with the new mode although that mode is not "splits", so the
    // selection is not lost; the unknown id is removed on the way.
    const save = showRow({ mode: "splits", splitIds: ["s1", "gone"] });
    const trigger = screen.getByRole("button", { name: /^Notify me about/ });
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    // The item is awaited because the menu's content may not be there right after the pointer
    // event.
    fireEvent.click(await screen.findByRole("menuitem", { name: "Important mail" }));
    expect(save).toHaveBeenCalledWith("mail:acct-1", {
      "alerts.mail.acct-1": { mode: "important", splitIds: ["s1"] },
    });
  });

  it("every control waits while this account's setting is being saved", () => {
    // The busy key must equal the one the row passes to `save`, here `mail:acct-1`. Ticked and
    // unticked boxes are both locked, unlike at the split limit.
    showRow({ mode: "splits", splitIds: ["s0"] }, 2, ["mail:acct-1"]);
    expect(box("Split 0").disabled).toBe(true);
    expect(box("Split 1").disabled).toBe(true);
    expect((screen.getByRole("button", { name: /^Notify me about/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
