import { QueryClient } from '@tanstack/react-query';

import { retryCatalogueRequest } from '../catalogue';
import { connectJobBoard } from '../downloads';
import { alerts } from '../platform/alert';
import { keyValueStore } from '../platform/key-value';
import { makeStore } from './store';

export const store = makeStore();
// The download manager reports into this store's job board from outside any screen.
connectJobBoard(store.dispatch);

// The app's one query cache: the library's defaults, but a request that timed out is
// not retried.
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: retryCatalogueRequest } },
});

// A browser that keeps nothing (its storage refused or broken) says so once, rather than
// every save failing unseen.
keyValueStore.onUnavailable?.((message) => alerts.show('Error', message));
