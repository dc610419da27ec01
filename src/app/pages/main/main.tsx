// The page's styles, in the order its modules bring them, stay in its head: the starting notice
// paints with them, before those modules have loaded.
import "react-toastify/ReactToastify.css";
import "../../shell.css";
import { sharedEngineModule } from "@halverine/sqlite/sharedEngineModule.ts";
import { hasKeptSession, keptSessionUid } from "../../../frame/auth/keptSession.ts";
import { landOnSignInAtBareRoot } from "../../../frame/auth/signInLanding.ts";
import {
  afterFirstPaint,
  startBeforeDesktopBridge,
  takeEarlyStartMark,
  takenEarlyApiBaseUrl,
  whenDesktopBridgeReady,
} from "../../../frame/bridge/earlyDesktopBridge.ts";

const root = document.getElementById("root");
if (root) {
  // Opened by the desktop before its bridge is there, the page starts once the bridge has come. Its
  // modules load meanwhile, but only once the starting notice has painted: run at once, they would
  // hold that paint until every one of them had run.
  const early = takeEarlyStartMark();
  const painted = early ? afterFirstPaint() : Promise.resolve();
  const app = painted.then(() => import("../../mountMainPage.tsx"));
  const bridge = whenDesktopBridgeReady(early);
  const earlyApiBaseUrl = early ? takenEarlyApiBaseUrl() : null;
  const options = earlyApiBaseUrl ? { earlyApiBaseUrl } : {};
  // A start with no session kept lands on the sign-in form, which needs of the desktop only the
  // backend address it gave with the page's own: it draws at once, and what needs the bridge waits.
  if (earlyApiBaseUrl && !hasKeptSession()) {
    startBeforeDesktopBridge(bridge);
    landOnSignInAtBareRoot();
    void app.then(({ mountMainPage }) => mountMainPage(root, options));
  } else {
    // The desktop's driver attaches some hundreds of milliseconds after the paint: time enough to
    // do ahead what the first render would wait on. A failed load is reported by the start below.
    // The database engine compiles off this thread, so it begins now, before the paint, and is
    // there when the local files open.
    if (early && hasKeptSession()) {
      void sharedEngineModule();
      // The account's local files begin to open beside the page's modules rather than once they
      // have loaded: the files' workers start and their schema checks are well on by the mount.
      const uid = keptSessionUid();
      if (uid !== null)
        void painted
          .then(() => import("../../signedIn/openKeptSessionDatabases.ts"))
          .then(({ openKeptSessionDatabases }) => void openKeptSessionDatabases(uid))
          .catch(() => {});
    }
    if (early) void app.then(({ prepareMainPage }) => prepareMainPage()).catch(() => {});
    void bridge.then(() => app).then(({ mountMainPage }) => mountMainPage(root, options));
  }
}
