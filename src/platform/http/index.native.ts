import { fetch as expoFetch } from 'expo/fetch';

import type { HttpClient } from './types';

export type { HttpClient, HttpRequestInit, HttpResponse } from './types';

// React Native's global fetch runs over XMLHttpRequest, which follows every redirect
// whatever the request asks. Expo's fetch hands the redirect mode to the native client,
// so "manual" keeps a request (and its headers) from being sent on anywhere.
const nativeFetch: HttpClient = (url, init) => expoFetch(url, init);

export const http = nativeFetch satisfies HttpClient;
