/*
 * Tests a hook that remembers the previous render's value and a text-size subscription whose
 * listeners share one probe element in the document.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { subscribeTextSizeChange } from "../theme/textSize.ts";
import { usePrevious } from "../utilities/viewHooks.ts";

describe("view hooks", () => {
  // The result lags one render behind: values 1, 2, 3 read as undefined, 1, 2.
  it("usePrevious gives the value of the render before, none at first", () => {
    const { result, rerender } = renderHook(({ value }) => usePrevious(value), {
      initialProps: { value: 1 },
    });
    expect(result.current).toBeUndefined();
    rerender({ value: 2 });
    expect(result.current).toBe(1);
    rerender({ value: 3 });
    expect(result.current).toBe(2);
  });

  it("keeps one text-size probe while anyone listens and removes it after the last", () => {
    const first = subscribeTextSizeChange(() => {});
    const second = subscribeTextSizeChange(() => {});
    expect(document.querySelectorAll("[data-text-size-probe]")).toHaveLength(1);
    first();
    // One listener is still subscribed, so the first unsubscribe must leave the probe in place;
    // only the second brings the count to zero.
    expect(document.querySelectorAll("[data-text-size-probe]")).toHaveLength(1);
    second();
    expect(document.querySelectorAll("[data-text-size-probe]")).toHaveLength(0);
  });
});
