import type { HttpClient } from './types';

// Global fetch exists natively, in browsers and in Node, so one adapter serves all three.
export const fetchHttpClient: HttpClient = (url, init) => fetch(url, init);
