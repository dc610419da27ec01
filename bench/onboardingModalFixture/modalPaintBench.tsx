import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app/shell.css";
import * as integrations from "../../src/features/integrations/index.ts";
import * as myPage from "../../src/features/myPage/index.ts";
import { useLoadedModule } from "../../src/features/onboarding/useLoadedModule.ts";
import * as people from "../../src/features/people/index.ts";
import * as pictures from "../../src/features/pictures/index.ts";
import * as kit from "../../src/kit/index.ts";

// The user record arrives (`window.deliverRecord()`); like the signed-in frame's host, the page then
// loads the modal's chunk and shows it. `?bare` shows the kit's empty modal the same way. The time
// kept is from the record to the first frame painted with the modal's content on screen.

// The signed-in page has loaded these before any record arrives, so only the flow's own code waits
// in its chunk, as in the app.
(window as { preloaded?: unknown }).preloaded = [integrations, myPage, people, pictures, kit];

const bare = new URLSearchParams(location.search).has("bare");
const load = () => (bare ? import("./EmptyKitModal.tsx") : import("./OnboardingModalEntry.tsx"));
const marker = bare ? "[data-bench-painted]" : '[role="dialog"] button';

type BenchWindow = Window & { deliverRecord?: () => void; paintedAfterMs?: number; benchReady?: boolean };
const bench = window as BenchWindow;

function afterPaint(start: number): void {
  const watch = () => {
    if (!document.querySelector(marker)) {
      requestAnimationFrame(watch);
      return;
    }
    // The frame holding the content paints once this callback returns; the next one starts after it.
    requestAnimationFrame(() => {
      bench.paintedAfterMs = performance.now() - start;
    });
  };
  requestAnimationFrame(watch);
}

function Bench() {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    bench.deliverRecord = () => {
      afterPaint(performance.now());
      setArrived(true);
    };
    // The signed-in page behind the modal has drawn its text, and so loaded its font weights.
    void document.fonts.ready.then(() => {
      bench.benchReady = true;
    });
  }, []);
  const Shown = useLoadedModule(load, arrived);
  return (
    <>
      {/* Drawn through the kit's class merger, as the signed-in frame's controls are: its table is
          built before any record arrives, on both sides. */}
      <main className={kit.cx("p-6 text-fg")}>
        <h1 className="text-lg font-semibold">Home</h1>
        <p className="text-sm font-medium">Contacts</p>
        <p className="text-sm">Your calendar is clear today.</p>
      </main>
      {Shown ? <Shown /> : null}
    </>
  );
}

const router = createRouter({
  routeTree: createRootRoute({ component: Bench }),
  history: createMemoryHistory({ initialEntries: ["/"] }),
});
const root = document.getElementById("root");
if (root) createRoot(root).render(<RouterProvider router={router} />);
