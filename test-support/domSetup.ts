import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A wait for what the page draws ends when it is drawn, not after the library's one second: the
// whole suite shares every core, where a lazy panel or a router's redirect takes longer. The case's
// own deadline still ends a wait for what never comes.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
