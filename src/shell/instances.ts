import { QueryClient } from '@tanstack/react-query';

import { connectJobBoard } from '../downloads';
import { makeStore } from './store';

export const store = makeStore();
// The download manager reports into this store's job board from outside any screen.
connectJobBoard(store.dispatch);

// The app's one query cache, with the library's default settings.
export const queryClient = new QueryClient();
