import { vi } from "vitest";

// `vi.waitFor` gives up after one second unless told otherwise, which the whole suite on every core
// outruns (a quit's pill window, a worker's answer). A wait now ends when its condition holds, or at
// a deadline inside the case's own; a case that names its own timeout keeps it.
const WAIT_FOR_TIMEOUT_MS = 15_000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: WAIT_FOR_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;
