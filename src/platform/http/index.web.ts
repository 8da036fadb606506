import { withEarlyAnswers, type EarlyAnswers } from './early-answers';
import { fetchHttpClient } from './fetch-client';
import type { HttpClient } from './types';

export type { HttpClient, HttpRequestInit, HttpResponse } from './types';

// The name the exported page's inline script leaves its answers under.
const early = (globalThis as { __tavisuEarly?: EarlyAnswers }).__tavisuEarly;

export const http = withEarlyAnswers(fetchHttpClient, early) satisfies HttpClient;
