/*
 * Builds the Redux store that holds one UI flag and the REST query cache, and exports typed access
 * to it. Slice actions flip or set the flag, while requests and their cached answers go through
 * the reducer and middleware of `restApi`. Importing the module creates the shared store and
 * attaches its listeners at once.
 */
import { combineReducers, configureStore, createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { setupListeners } from "@reduxjs/toolkit/query";
import { useDispatch } from "react-redux";
import { restApi } from "./legacyRestApi.ts";
import { installQueryCacheListeners } from "./queryCacheListeners.ts";

const appUi = createSlice({
  name: "appUi",
  initialState: { isSearchOptionOpen: false },
  reducers: {
    toggleIsCommandPaletteOpen(state) {
      state.isSearchOptionOpen = !state.isSearchOptionOpen;
    },
    setIsCommandPaletteOpen(state, action: PayloadAction<boolean>) {
      state.isSearchOptionOpen = action.payload;
    },
  },
});
export const { toggleIsCommandPaletteOpen, setIsCommandPaletteOpen } = appUi.actions;

const rootReducer = combineReducers({ appUi: appUi.reducer, [restApi.reducerPath]: restApi.reducer });

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // RTK Query runs cache lifetimes, invalidation and polling in this middleware, so the reducer
    // alone is not enough.
    middleware: (getDefault) => getDefault().concat(restApi.middleware),
  });
}

export const appStore = createAppStore();
// Only the shared store gets listeners; another one from `createAppStore()` has none.
setupListeners(appStore.dispatch, installQueryCacheListeners);

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore["dispatch"];
export type AppState = ReturnType<AppStore["getState"]>;
export const useAppDispatch = () => useDispatch<AppDispatch>();

/** Empties the REST query caches (sign-out, account and workspace switches). */
export function resetCachedServerData(store: AppStore = appStore): void {
  store.dispatch(restApi.util.resetApiState());
}
