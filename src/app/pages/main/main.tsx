import { mountMainPage } from "../../mountMainPage.tsx";

const root = document.getElementById("root");
if (root) void mountMainPage(root);
