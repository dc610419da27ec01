import type { DesktopAppInfo, TranscriptionEvent } from "@halverine/desktop-bridge";
import { describe, expectTypeOf, it } from "vitest";
import type { PageBridgeObject } from "./pageBridgeObject.ts";

type Desktop = PageBridgeObject<"halverineDesktop">;
type LiveAiWindow = PageBridgeObject<"halverineInspectorWindow">;
type Member<T> = NonNullable<T>;

// Checked by the type check; the calls themselves only hold the assertions.
describe("the page's view of a bridge object", () => {
  it("gives each member its channel's arguments and answer", () => {
    expectTypeOf<Member<Desktop["getAppInfo"]>>().parameters.toEqualTypeOf<[]>();
    expectTypeOf<Member<Desktop["getAppInfo"]>>().returns.resolves.toExtend<DesktopAppInfo>();
    expectTypeOf<Member<Desktop["openExternal"]>>().parameters.toEqualTypeOf<[string]>();
    expectTypeOf<Member<Desktop["openExternal"]>>().returns.toEqualTypeOf<Promise<void>>();
    expectTypeOf<Parameters<Member<Member<Desktop["oauth"]>["startGoogleSignIn"]>>>().toEqualTypeOf<
      [] | [unknown]
    >();
    // A channel taking one value of any shape may get it packed from several parameters.
    expectTypeOf<Parameters<Member<LiveAiWindow["analyzeImage"]>>>().toEqualTypeOf<unknown[]>();
    expectTypeOf<Member<LiveAiWindow["linkMeeting"]>>().returns.resolves.toEqualTypeOf<boolean>();
  });

  it("hands subscribers the event's payload, its operation id, or nothing", () => {
    expectTypeOf<Parameters<Member<Member<Desktop["transcription"]>["onEvent"]>>[0]>().toEqualTypeOf<
      (payload: TranscriptionEvent) => void
    >();
    expectTypeOf<Parameters<Member<Member<Desktop["liveChecklist"]>["onCancel"]>>[0]>().toEqualTypeOf<
      (operationId: string) => void
    >();
    expectTypeOf<
      Parameters<Member<Member<Desktop["recording"]>["onMeetingCaptureEnded"]>>[0]
    >().toEqualTypeOf<() => void>();
  });

  it("leaves every member optional, since a window kind may get only part of an object", () => {
    expectTypeOf<Desktop["getAppInfo"]>().toEqualTypeOf<Member<Desktop["getAppInfo"]> | undefined>();
  });
});
