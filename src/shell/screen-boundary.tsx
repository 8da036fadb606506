import type { ReactElement, ReactNode } from 'react';

import { ErrorBoundary } from '../widgets';
import { ScreenFocusScope } from './screen-focus-scope';

/**
 * Each page of a navigator inside a boundary of its own: a page that fails to draw
 * costs that page only, and the tab bar and the pages below stay. Its "Reload" builds
 * the page afresh. A page out of sight is out of the focus order too.
 */
export function screenBoundary({
  route,
  children,
}: {
  route: { name: string };
  children: ReactNode;
}): ReactElement {
  return (
    <ErrorBoundary label={`Screen ${route.name}`}>
      <ScreenFocusScope>{children}</ScreenFocusScope>
    </ErrorBoundary>
  );
}
