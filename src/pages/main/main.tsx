/*
 * Mounts the main page when the root element exists.
 */
import { mountMainPage } from "../../shell/index.ts";

const root = document.getElementById("root");
if (root) void mountMainPage(root);
