/*
 * Checks what the time zone field displays for each mix of stored zone and lock, and which patches
 * its controls send. The save callback is a mock that changes no props, so the field keeps showing
 * its starting values throughout a test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TimeZoneField } from "./TimeZoneField.tsx";

function show(timeZone: string, locked: boolean) {
  const onSave = vi.fn();
  render(
    <TimeZoneField
      label="Profile Timezone"
      pickerLabel="Select the profile timezone"
      timeZone={timeZone}
      locked={locked}
      disabled={false}
      onSave={onSave}
    />,
  );
  const picker = screen.getByLabelText("Select the profile timezone") as HTMLSelectElement;
  return { onSave, picker };
}
const LOCK = "Lock timezone (prevent automatic updates)";

describe("the profile time zone", () => {
  // An unlocked Berlin leaves the picker on the automatic choice and names the zone beside it as
  // "Now Europe/Berlin". A lock without a zone has nothing to hold, so no lock box appears.
  it.each([
    { zone: "Europe/Berlin", locked: true, shown: "Europe/Berlin", now: false, lock: true },
    { zone: "Europe/Berlin", locked: false, shown: "", now: true, lock: false },
    { zone: "", locked: true, shown: "", now: false, lock: false },
    { zone: "", locked: false, shown: "", now: false, lock: false },
  ])("zone $zone, locked $locked: shows $shown", ({ zone, locked, shown, now, lock }) => {
    const { picker } = show(zone, locked);
    expect(picker.value).toBe(shown);
    expect(screen.queryByText(`Now ${zone}`) !== null).toBe(now);
    expect(screen.queryByLabelText(LOCK) !== null).toBe(lock);
  });

  it("saves a chosen zone with its lock, the automatic choice and an untick as the lock alone", () => {
    const { onSave, picker } = show("Europe/Berlin", true);
    fireEvent.change(picker, { target: { value: "America/New_York" } });
    fireEvent.change(picker, { target: { value: "" } });
    fireEvent.click(screen.getByLabelText(LOCK));
    // Choosing automatic and unticking the box send the same patch, and neither mentions a zone.
    // The box is still there for the last click because the props never changed.
    expect(onSave.mock.calls.map(([patch]) => patch)).toEqual([
      { timeZone: "America/New_York", "setting.disableAutoTimezoneUpdate": "YES" },
      { "setting.disableAutoTimezoneUpdate": "NO" },
      { "setting.disableAutoTimezoneUpdate": "NO" },
    ]);
  });
});
