/*
 * Runs the real `usePromptLearnings` hook and the disclosure together, with only the remote read
 * and the acting grant replaced. `serve` decides what a read returns, `grant.value` plays the
 * current workspace, and `Harness` copies the hook's `learningIds` out on each render so a test
 * can see what a request would carry. These three are shared by the module, so they are reset
 * after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PromptLearnings } from "./LearningsDisclosure.tsx";
import { usePromptLearnings } from "./usePromptLearnings.ts";

/**
 * `vi.mock` calls are lifted above the imports, so the values their factories use have to be made
 * through `vi.hoisted` to exist in time.
 */
const apiFetch = vi.hoisted(() => vi.fn());
/**
 * An object and not a bare string, so that a test can change `value` and the mocked hook reads the
 * new one on the next render.
 */
const grant = vi.hoisted(() => ({ value: "self" }));
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useActingGrantFingerprint: () => grant.value,
}));

const rows = {
  a: { id: "a", insight: "Short subjects get replies", topic: "subject", label: "likely" },
  b: { id: "b", insight: "Ask one question", topic: "cta", origin: "manual" },
  z: { id: "z", insight: "Tuesday mornings", topic: "timing", label: "observation" },
};
type Id = keyof typeof rows;

/** Answers the default list, plus what `ids=` asks for. */
function serve(defaults: Id[]) {
  apiFetch.mockImplementation(async (path: string) => {
    // `URL` needs a base for a bare path. Without `ids`, splitting "" gives [""], which
    // `filter(Boolean)` turns into an empty list.
    const asked = (new URL(path, "http://x").searchParams.get("ids") ?? "").split(",").filter(Boolean);
    // With defaults a and `ids=z` the answer is a, z; an id already in the defaults is not
    // repeated.
    const ids = [...defaults, ...asked.filter((id) => !defaults.includes(id as Id))] as Id[];
    return { data: { learnings: ids.map((id) => rows[id]) } };
  });
}

let requestIds: string[] | undefined;
function Harness(props: { usedIds?: string[] }) {
  const prompt = usePromptLearnings("email", true);
  requestIds = prompt.learningIds;
  return <PromptLearnings prompt={prompt} {...(props.usedIds ? { usedIds: props.usedIds } : {})} />;
}

afterEach(() => {
  apiFetch.mockReset();
  grant.value = "self";
  requestIds = undefined;
});

describe("the learnings under an AI prompt", () => {
  it("switches learnings off for the draft, down to none, and the request follows", async () => {
    serve(["a", "b"]);
    render(<Harness />);
    await screen.findByText("Using memory · 2");
    // Undefined means no restriction; the empty array at the end of this test means use nothing at
    // all.
    expect(requestIds).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    const panel = screen.getByRole("group", { name: "Memory for this draft" });
    expect(panel.textContent).toContain("Subject · Likely");
    expect(panel.textContent).toContain("Call to action · Added by you");
    fireEvent.click(screen.getByRole("checkbox", { name: /Short subjects/ }));
    await screen.findByText("Using memory · 1");
    expect(requestIds).toEqual(["b"]);
    fireEvent.click(screen.getByRole("button", { name: "Use none" }));
    await screen.findByText("Not using memory");
    expect(requestIds).toEqual([]);
  });

  it("reads again once for a learning the answer used but the list did not hold", async () => {
    serve(["a"]);
    render(<Harness usedIds={["a", "z"]} />);
    await screen.findByText("Using memory · 2");
    expect(apiFetch).toHaveBeenCalledTimes(2);
    expect(apiFetch.mock.calls[1]?.[0]).toBe("/me/sequence-learnings/for-prompt?surface=email&ids=z");
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    expect(screen.getByText("Timing · Observation · used as a hunch")).toBeTruthy();
  });

  it("asks once for a used learning the server never lists", async () => {
    apiFetch.mockResolvedValue({ data: { learnings: [rows.a] } });
    render(<Harness usedIds={["gone"]} />);
    await vi.waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(2));
    // The count covers listed learnings the answer used. "gone" is not listed, so it is 0 although
    // a is switched on.
    await screen.findByText("Not using memory");
    // Leaves time for a third read to show up, so the count below proves that the asking has
    // stopped.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(apiFetch).toHaveBeenCalledTimes(2);
  });

  it("shows nothing when the read fails, and starts afresh in another workspace", async () => {
    serve(["a", "b"]);
    const { rerender } = render(<Harness />);
    await screen.findByText("Using memory · 2");
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    fireEvent.click(screen.getByRole("button", { name: "Use none" }));
    await screen.findByText("Not using memory");
    // The new grant is seen only when the hook renders again, hence the `rerender`. The exclusions
    // made under "self" no longer apply then.
    grant.value = "delegated:other";
    rerender(<Harness />);
    await screen.findByText("Using memory · 2");
    expect(requestIds).toBeUndefined();
    apiFetch.mockResolvedValue({ error: new Error("HTTP 500") });
    grant.value = "delegated:third";
    rerender(<Harness />);
    await vi.waitFor(() => expect(screen.queryByText(/memory/)).toBeNull());
    expect(requestIds).toBeUndefined();
  });
});
