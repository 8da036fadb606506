import { fetchHttpClient } from './fetch-client';
import type { HttpClient } from './types';

export type { HttpClient, HttpRequestInit, HttpResponse } from './types';

export const http = fetchHttpClient satisfies HttpClient;
