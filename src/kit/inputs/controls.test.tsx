/*
 * Behaviour tests for the small inputs, some pickers, the avatar and the storage wrapper, rendered
 * into a DOM with Testing Library. Elements are found mainly by role and accessible name, so a
 * change in labelling can fail a test just as a change in behaviour can. The shortcut test runs on
 * fake timers and the rest on real ones. Replaced browser functions are put back by the test that
 * replaced them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Avatar } from "../avatars/Avatar.tsx";
import { AvatarEnvironmentProvider } from "../avatars/AvatarEnvironment.tsx";
import { InlineNameEditor, type NameCheck, SAVE_FAILED_MESSAGE } from "../pickers/InlineNameEditor.tsx";
import { SegmentedControl } from "../pickers/SegmentedControl.tsx";
import { TagsInput } from "../pickers/TagsInput.tsx";
import { SafeLocalStorage } from "../utilities/SafeLocalStorage.ts";
import { ListStateMessage } from "./Banner.tsx";
import { multiSelectText } from "./EntrySelect.tsx";
import { LoadingSpinner } from "./LoadingSpinner.tsx";
import { shortcutHintText } from "./ShortcutHint.tsx";
import { SliderToggleRow } from "./SliderToggle.tsx";
import { TabButton } from "./TabButton.tsx";
import { TextInput } from "./TextInput.tsx";
import { autoTimeZoneLabel } from "./TimezonePicker.tsx";

describe("small controls", () => {
  // Each row gives badge, dot, expected counter text and expected dot name. A zero badge yields to
  // the dot, and a text badge beats it.
  it.each([
    [0, undefined, null, null],
    [0, "Unread", null, "Unread"],
    ["new", "Unread", "new", null],
    [7, undefined, "7", null],
  ] as const)(
    "a tab with badge %j and dot %j shows counter %j and dot %j",
    (badge, dot, counter, dotName) => {
      render(
        <TabButton badge={badge} {...(dot ? { dot } : {})} active>
          Inbox
        </TabButton>,
      );
      const tab = screen.getByRole("button");
      expect(tab.getAttribute("aria-current")).toBe("true");
      // The match is exact: a dot adds no text, so a tab with only a dot still reads "Inbox".
      expect(tab.textContent).toBe(`Inbox${counter ?? ""}`);
      expect(screen.queryByRole("img")?.getAttribute("aria-label") ?? null).toBe(dotName);
    },
  );

  // One row for each outcome: nothing chosen, few enough to list by label, and more than two,
  // which turns into a count.
  it.each([
    [[], "Choose…"],
    [["a", "b"], "Alpha, Beta"],
    [["a", "b", "c"], "3 selected"],
  ])("a multi-select with %j chosen reads %j", (value, text) => {
    const options = [
      { value: "a", label: "Alpha" },
      { value: "b", label: "Beta" },
      { value: "c", label: "Gamma" },
    ];
    expect(multiSelectText(value, options, "Choose…")).toBe(text);
  });

  it("shows only the error and Retry when a list both failed and loads", () => {
    const retry = vi.fn();
    // Error and loading are set together, since either one alone would not show which of them
    // wins.
    render(<ListStateMessage error="Could not load notes" loading retry={retry} />);
    expect(screen.getByRole("alert").textContent).toContain("Could not load notes");
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalled();
  });

  it("keeps an undecided switch in the middle after clicks, still reporting them", () => {
    const onEnable = vi.fn();
    // With neither isActive nor defaultIsActive the row has no state to store, so the thumb stays
    // in the middle until the parent decides.
    render(<SliderToggleRow title="Digest" onEnable={onEnable} />);
    const toggle = screen.getByRole("switch", { name: "Digest" });
    expect(toggle.getAttribute("data-position")).toBe("middle");
    fireEvent.click(toggle);
    // An undecided switch counts as off, so the click asks to enable.
    expect(onEnable).toHaveBeenCalledTimes(1);
    expect(toggle.getAttribute("data-position")).toBe("middle");
  });

  it("shows a spinner's text alone unless the spinner is forced", () => {
    const { rerender } = render(<LoadingSpinner loadingText="Opening workspace" />);
    // The ring is a plain span without a role, so the logo's img role tells whether the spinner is
    // drawn.
    expect(screen.queryByRole("img")).toBeNull();
    rerender(<LoadingSpinner loadingText="Opening workspace" forceShowSpinner />);
    expect(screen.getByRole("img", { name: "Halverine light text logo" }).getAttribute("src")).toBe(
      "/halverine-logo.svg",
    );
  });

  // Covers a zone the list has a label for, a zone it lacks, which is shown raw, and a browser
  // that reports none.
  it.each([
    ["Europe/Paris", "Auto (browser timezone) - Paris"],
    ["America/Argentina/Ushuaia", "Auto (browser timezone) - America/Argentina/Ushuaia"],
    [undefined, "Auto (browser timezone) - Unknown"],
  ])("labels the Auto option for a browser in %j", (zone, label) => {
    expect(autoTimeZoneLabel("Auto (browser timezone)", zone)).toBe(label);
  });

  // The platform is passed in, so the result does not depend on the machine running the tests. The
  // second row also checks lower-casing and the comma between combinations.
  it.each([
    [["alt+delete"], true, "Opt + del"],
    [["alt+delete", "Ctrl+K"], false, "Alt + del, ctrl + k"],
  ])("writes the hint of %j (mac %s) as %j", (hotkeys, mac, text) => {
    expect(shortcutHintText(hotkeys, mac)).toBe(text);
  });
});

describe("text input shortcut hint", () => {
  // The fake clock has to be in place before the render, or the hold timer would run on the real
  // one. Real timers return afterwards because later tests wait on promises.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows after Alt is held 500 ms, hides on any release, and its keys skip form fields", () => {
    const hotkeyHandler = vi.fn();
    render(<TextInput name="title" label="Title" hotkey={["alt+t"]} hotkeyHandler={hotkeyHandler} />);
    // The hint is aria-hidden, so role queries skip it; its data attribute is used instead.
    const hint = document.querySelector("[data-shortcut-hint]") as HTMLElement;
    expect(hint.className).toContain("opacity-0");
    fireEvent.keyDown(window, { key: "Alt" });
    // Running the timer inside act lets React apply the state change before the class is read.
    act(() => vi.advanceTimersByTime(500));
    expect(hint.className).toContain("opacity-100");
    // Releases x rather than Alt, to show that any key hides the hint.
    fireEvent.keyUp(window, { key: "x" });
    expect(hint.className).toContain("opacity-0");
    const input = screen.getByLabelText("Title");
    // The same key release is sent twice: from the field, where typing must not trigger the
    // shortcut, and then from the body, where it must. Only the second may count.
    fireEvent.keyUp(input, { key: "t", code: "KeyT", altKey: true });
    expect(hotkeyHandler).not.toHaveBeenCalled();
    fireEvent.keyUp(document.body, { key: "t", code: "KeyT", altKey: true });
    expect(hotkeyHandler).toHaveBeenCalledTimes(1);
  });
});

describe("inline name editor", () => {
  // Accepts any text that is not blank and hands back the trimmed name, so "  " fails with a
  // message.
  const check = (text: string): NameCheck =>
    text.trim() ? { ok: true, name: text.trim() } : { ok: false, message: "Enter a name." };

  it("treats saving an unchanged name as cancel", async () => {
    const onCancel = vi.fn();
    const onSave = vi.fn();
    render(
      <InlineNameEditor
        initialName="Investors"
        label="Group name"
        check={check}
        onSave={onSave}
        onCancel={onCancel}
      />,
    );
    // No change event comes first, so the field still holds "Investors" when Enter is pressed.
    fireEvent.keyDown(screen.getByLabelText("Group name"), { key: "Enter" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("shows the check message only after a save was tried, and never saves a failing name", async () => {
    const onSave = vi.fn();
    render(
      <InlineNameEditor
        initialName="Investors"
        label="Group name"
        check={check}
        onSave={onSave}
        onCancel={() => {}}
      />,
    );
    const field = screen.getByLabelText("Group name");
    // The blank text already fails the check here, yet no alert may appear before Save is clicked.
    fireEvent.change(field, { target: { value: "  " } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe("Enter a name.");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(onSave).not.toHaveBeenCalled();
  });

  // An Error shows its own message; anything else that is thrown falls back to the general one.
  it.each([
    [new Error("Name already taken."), "Name already taken."],
    ["nope", SAVE_FAILED_MESSAGE],
  ])("after a save failing with %j shows %j and allows another try", async (failure, message) => {
    const user = userEvent.setup();
    // The first call fails and the second succeeds, so one rendered editor goes through both the
    // failure and the retry.
    const onSave = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    render(
      <InlineNameEditor
        initialName="Investors"
        label="Group name"
        check={check}
        onSave={onSave}
        onCancel={() => {}}
      />,
    );
    const field = screen.getByLabelText("Group name");
    await user.clear(field);
    await user.type(field, "Angels{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The field must be editable again after the failure, or the second Enter could not follow a
    // correction.
    expect(field).toHaveProperty("readOnly", false);
    await user.keyboard("{Enter}");
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole("button", { name: "Saving…" })).toBeTruthy();
  });

  it("keeps its keys from the page", () => {
    const outer = vi.fn();
    // React listens on its root container, which lies inside document. This listener therefore
    // hears the key unless the editor stops it from bubbling.
    document.addEventListener("keydown", outer);
    render(
      <InlineNameEditor
        initialName="A"
        label="Group name"
        check={check}
        onSave={() => {}}
        onCancel={() => {}}
      />,
    );
    fireEvent.keyDown(screen.getByLabelText("Group name"), { key: "ArrowDown" });
    // Removed before the assertion, so that a failure here leaves no listener behind for later
    // tests.
    document.removeEventListener("keydown", outer);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe("segmented control", () => {
  it("shows the first option for an unknown value and wraps ArrowLeft to the last", () => {
    const onChange = vi.fn();
    const options = [
      { value: "list", label: "List" },
      { value: "board", label: "Board" },
      { value: "table", label: "Table" },
    ] as const;
    // The cast gets a value past the type checker that none of the options has.
    render(
      <SegmentedControl label="View" options={options} value={"calendar" as "list"} onChange={onChange} />,
    );
    const radios = screen.getAllByRole("radio");
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["true", "false", "false"]);
    // Only the checked radio is in the tab order; the arrow keys reach the others.
    expect(radios.map((radio) => radio.tabIndex)).toEqual([0, -1, -1]);
    // Moving left from index 0 wraps round to index 2, "table". Focus moves there as well,
    // although the value prop never changes in this test.
    fireEvent.keyDown(radios[0] as HTMLElement, { key: "ArrowLeft" });
    expect(onChange).toHaveBeenLastCalledWith("table");
    expect(document.activeElement).toBe(radios[2]);
  });
});

describe("tag picker chips", () => {
  it("gives a chip without an id no working remove button", () => {
    const onRemoveTag = vi.fn();
    // Draft has no id and Urgent has one, so a single render shows both kinds of chip.
    render(
      <TagsInput
        tagItems={[{ name: "Draft" }, { id: "t1", name: "Urgent" }]}
        suggestions={[]}
        onRemoveTag={onRemoveTag}
        placeholder="Add tag"
      />,
    );
    expect(screen.getByRole("combobox", { name: "Add tag" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove Draft button" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Remove Urgent button" }));
    // The callback receives the tag's id, not its name.
    expect(onRemoveTag).toHaveBeenCalledWith("t1");
  });
});

describe("avatar", () => {
  it("keeps the initials when the picture fails to load", () => {
    render(<Avatar displayName="Mary Ann Smith" imageUrl="https://img.invalid/mary.png" />);
    // The hidden option lets the query find the picture even while it is kept out of the
    // accessibility tree.
    const picture = screen.getByRole("img", { name: "profile avatar", hidden: true });
    expect(screen.getByText("MAS")).toBeTruthy();
    fireEvent.error(picture);
    expect(screen.getByText("MAS")).toBeTruthy();
    // The initials give way only to a load event; the error before it left them in place.
    fireEvent.load(picture);
    expect(screen.queryByText("MAS")).toBeNull();
  });

  it("builds no contact photo address while acting under a scoped delegation", () => {
    // The contact has a photo and pickPhoto would return it, so it is the scoped delegation that
    // must keep this spy from being called.
    const photoUrl = vi.fn(() => "https://img.invalid/p.png");
    render(
      <AvatarEnvironmentProvider
        value={{
          signedInUserId: "me",
          delegatedUserId: "boss",
          delegationLimitedToScopes: true,
          pickPhoto: (photos) => photos[0],
          photoUrl,
          surnameWithoutPlaceholder: (surname) => surname ?? "",
        }}
      >
        <Avatar contact={{ givenName: "Ada", surname: "Lovelace", photos: [{ name: "p.png" }] }} />
      </AvatarEnvironmentProvider>,
    );
    expect(photoUrl).not.toHaveBeenCalled();
    expect(screen.getByText("AL")).toBeTruthy();
    // Hidden elements are searched too, so this proves that no picture was rendered at all, not
    // merely that none is visible.
    expect(screen.queryByRole("img", { hidden: true })).toBeNull();
  });
});

describe("SafeLocalStorage", () => {
  it("reads a failing store as empty and logs the key", () => {
    // Silences the expected log line and records it for the assertion below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Throws the way a browser does when access to storage is denied; the wrapper has to turn that
    // into null.
    const read = vi.spyOn(window.localStorage, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(SafeLocalStorage.getItem("darkMode")).toBeNull();
    expect(error).toHaveBeenCalledWith("Failed to get value for key darkMode. Error:", expect.any(Error));
    read.mockRestore();
    error.mockRestore();
  });
});
