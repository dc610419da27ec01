import { takeEarlyStartMark, whenDesktopBridgeReady } from "../../../frame/bridge/earlyDesktopBridge.ts";
import { mountMainPage } from "../../mountMainPage.tsx";

const root = document.getElementById("root");
// Opened by the desktop before its bridge is there, the page starts once the bridge has come.
if (root) void whenDesktopBridgeReady(takeEarlyStartMark()).then(() => mountMainPage(root));
