import { createContext, useContext } from "react";

/** The text typed into the search box of the list page in front; rows highlight its matches. */
export const SearchTextContext = createContext("");

export const useSearch = () => useContext(SearchTextContext);
