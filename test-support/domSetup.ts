import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Testing Library gives `findBy…` and `waitFor` one second by default. A page that mounts the app's
// frame takes longer than that when the whole suite shares every core, so a test would fail on a
// busy machine with nothing wrong; the case's own timeout is the deadline that matters. A passing
// test waits no longer for it: the wait ends as soon as the page shows what it looks for.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
