import { createContext } from "react";
import type { DetailAction } from "./actionTypes.ts";

export type DetailPanelNavRegistry = { register: (actions: DetailAction[]) => void };

export const DetailPanelNavContext = createContext<DetailPanelNavRegistry | null>(null);
