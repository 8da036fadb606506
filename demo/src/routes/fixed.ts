// The routes whose answer never changes: the ad page, the update check and the health check.
import { MIME, sendJson, sendText } from '../answers';
import type { Route } from './route';

const AD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ad</title>
<style>html,body{margin:0;height:100%;background:#1E1E1E;color:#fff;font:14px sans-serif}
div{display:flex;height:100%;align-items:center;justify-content:center;gap:8px}b{color:#E50914}</style></head>
<body><div><b>Tavisu</b> demo ad: stream responsibly.</div></body></html>
`;

/** The ad page that `AD_PAGE_URL` names. */
export const adPageRoute: Route = {
  matches: ({ path }) => path === '/ad.html',
  serve: ({ res }) => sendText(res, 200, MIME['.html'], AD_PAGE),
};

/** The update service asks "/update-check/app-version/{platform}/{version}/...": never an update. */
export const updateCheckRoute: Route = {
  matches: ({ parts }) => parts[1] === 'update-check',
  serve: ({ res }) => sendJson(res, 200, null),
};

export const healthRoute: Route = {
  matches: ({ path }) => path === '/healthz',
  serve: ({ res }) => sendJson(res, 200, { ok: true }),
};
