import { configureStore } from '@reduxjs/toolkit';

// The app's one store. Its three slices ("history", "settings", "download") are
// added here as they land.
export const store = configureStore({
  reducer: {},
});

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
