import type { ComponentType, FunctionComponent } from 'react';

/** What the gate hands its busy screen while it checks for or installs an update. */
export interface UpdateFallbackProps {
  status?: string;
  progress: number;
}

export interface UpdateGateOptions {
  /** Update-check endpoint of the over-the-air update service. */
  updateCheckUrl: string;
  /** Shown in place of the whole app while the gate is busy. */
  fallback: FunctionComponent<UpdateFallbackProps>;
}

export interface UpdateGatePort {
  /** Wraps the app's root so that it shows only once the gate has passed. */
  wrap<P extends object>(options: UpdateGateOptions, root: ComponentType<P>): ComponentType<P>;
}
