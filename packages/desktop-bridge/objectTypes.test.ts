/*
 * Pins the page-side types that `BridgeMember` computes from the member tables, with one example
 * for each of several entry forms. A changed helper or a reordered conditional branch shows up
 * here as a type error.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { BridgeObject, HalverineDesktop } from "./objectTypes.ts";
import type { DesktopAppInfo, TitlebarShortcutAction } from "./payloads.ts";

// Checked by the type check; the calls themselves only hold the assertions.
describe("the page-side object types", () => {
  it("follow the catalogue: results, discarded answers, notices and subscriptions", () => {
    expectTypeOf<HalverineDesktop["isDesktop"]>().toEqualTypeOf<true>();
    expectTypeOf<ReturnType<HalverineDesktop["getAppInfo"]>>().toEqualTypeOf<Promise<DesktopAppInfo>>();
    expectTypeOf<ReturnType<HalverineDesktop["openExternal"]>>().toEqualTypeOf<Promise<void>>();
    expectTypeOf<ReturnType<HalverineDesktop["titlebar"]["setShortcutsEnabled"]>>().toEqualTypeOf<void>();
    expectTypeOf<Parameters<HalverineDesktop["titlebar"]["onShortcut"]>[0]>().toEqualTypeOf<
      (payload: TitlebarShortcutAction) => void
    >();
    // This form also matches the general subscription branch, so its own branch must come first;
    // otherwise the callback would be typed with a payload.
    expectTypeOf<Parameters<HalverineDesktop["recording"]["onMeetingCaptureEnded"]>[0]>().toEqualTypeOf<
      () => void
    >();
    expectTypeOf<ReturnType<BridgeObject<"halverineInspectorWindow">["linkMeeting"]>>().toEqualTypeOf<
      Promise<boolean>
    >();
  });
});
