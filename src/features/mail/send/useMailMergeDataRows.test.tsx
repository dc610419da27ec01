/*
 * Checks what useMailMergeDataRows returns on its very first render: an empty Map when there is
 * nothing to load, undefined while a named source is loading.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { useMailMergeDataRows } from "./mailMergeDataRows.ts";

const client = createAppQueryClient();
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

describe("the data rows a send preview fills copies from", () => {
  it.each<[string, string[] | undefined]>([
    ["no data sources named", undefined],
    ["an empty list of data sources", []],
  ])("are known in the first render with %s, so the preview draws no spinner first", (_label, ids) => {
    // Every render adds its value here, because result.current shows only the latest one and would
    // hide an undefined that was soon replaced.
    const firstRenders: unknown[] = [];
    const { result } = renderHook(
      () => {
        const rows = useMailMergeDataRows(ids);
        firstRenders.push(rows);
        return rows;
      },
      { wrapper },
    );
    expect(firstRenders[0]).toBeInstanceOf(Map);
    expect(result.current?.size).toBe(0);
    // A single entry proves that no later state change caused a second render.
    expect(firstRenders).toHaveLength(1);
  });

  it("are still loading in the first render of a merge with a data source", () => {
    const { result } = renderHook(() => useMailMergeDataRows(["source-1"]), { wrapper });
    expect(result.current).toBeUndefined();
  });
});
