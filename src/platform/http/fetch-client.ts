import type { HttpClient } from './types';

// Browsers and Node both honour the redirect mode of the standard fetch.
export const fetchHttpClient: HttpClient = (url, init) => fetch(url, init);
