// The fault switch at "/__faults": loopback only; a POST needs the control header,
// which a web page cannot send without a preflight the service never grants.
import { HttpError, sendJson } from '../answers';
import { parseFaultSwitches } from '../faults';
import type { DemoContext, Route } from './route';

export const FAULT_CONTROL_PATH = '/__faults';
/**
 * POST /__faults must carry this header with the value "1". A web page cannot send it
 * without a CORS preflight, which the service never grants for it.
 */
export const FAULT_CONTROL_HEADER = 'X-Demo-Control';

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function faultControlRoute({ faults }: DemoContext): Route {
  return {
    matches: ({ path }) => path === FAULT_CONTROL_PATH,
    serve({ req, res, query }) {
      if (!isLoopback(req.socket.remoteAddress))
        throw new HttpError(403, 'fault control is loopback only');
      if (req.method !== 'GET' && req.method !== 'POST')
        throw new HttpError(405, 'use GET or POST');
      if (req.method === 'POST') {
        if (req.headersDistinct[FAULT_CONTROL_HEADER.toLowerCase()]?.join() !== '1')
          throw new HttpError(403, `changing faults needs the header "${FAULT_CONTROL_HEADER}: 1"`);
        if (query.has('reset')) faults.set({});
        else faults.set(parseFaultSwitches((name) => query.get(name) ?? undefined, 'query'));
      }
      sendJson(res, 200, faults.describe());
    },
  };
}
