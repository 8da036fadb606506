import type { AnalyticsService } from './analytics-service';

export type RouteParams = Record<string, string | string[] | undefined>;

/** The name a route is reported under, or null for an empty path. */
export function screenNameFor(path: string, params: RouteParams): string | null {
  if (!path) return null;
  const id = params.id;
  const idText = Array.isArray(id) ? id.join('/') : id;
  if (path.includes('/details') && idText) return `/details/${idText}`;
  if (path !== '/') return path;
  return 'Home';
}

/** Starts one screen-view report in the background; callers never wait for it. */
export function trackScreenView(
  service: Pick<AnalyticsService, 'logScreenView'>,
  path: string,
  params: RouteParams,
): void {
  const name = screenNameFor(path, params);
  if (name === null) return;
  void service.logScreenView(name, name);
}
