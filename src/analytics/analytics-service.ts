import type {
  AnalyticsAppOptions,
  AnalyticsBackend,
  AnalyticsHandle,
  EventParams,
} from '../platform/analytics/types';

export interface AnalyticsLogger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AnalyticsProjectSettings {
  ANALYTICS_APP_ID: string;
  ANALYTICS_PROJECT_ID: string;
  ANALYTICS_API_KEY: string;
  ANALYTICS_SENDER_ID: string;
}

export function analyticsAppOptions(settings: AnalyticsProjectSettings): AnalyticsAppOptions {
  return {
    appId: settings.ANALYTICS_APP_ID,
    projectId: settings.ANALYTICS_PROJECT_ID,
    apiKey: settings.ANALYTICS_API_KEY,
    messagingSenderId: settings.ANALYTICS_SENDER_ID,
    storageBucket: '',
    databaseURL: '',
  };
}

/** Replaces every character outside [A-Za-z0-9_] by one "_"; nothing else changes. */
export function sanitizeEventName(name: string): string {
  return name.replace(/[^A-Za-z0-9_]/g, '_');
}

/**
 * The failure as one line: an error's message (a stack would fill a browser console
 * with every page, the web build's analytics failing by design), other values as text.
 */
export function oneLineError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

/** Reports screen views, events and errors; never fails towards its caller. */
export class AnalyticsService {
  private readonly ready: Promise<void>;

  constructor(
    private readonly backend: AnalyticsBackend,
    appOptions: AnalyticsAppOptions,
    private readonly logger: AnalyticsLogger = console,
  ) {
    this.ready = this.setUp(appOptions);
  }

  /** Looked up anew on every use, so an app configured later is picked up. */
  get analyticsInstance(): AnalyticsHandle {
    return this.backend.getAnalytics();
  }

  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    try {
      await this.ready;
      await this.analyticsInstance.logScreenView({
        screen_name: screenName,
        screen_class: screenClass || screenName,
      });
      this.logger.log(`[Analytics] Screen View: ${screenName}`);
    } catch (error) {
      this.logger.error('[Analytics] Screen view error:', oneLineError(error));
    }
  }

  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    const sanitized = sanitizeEventName(name);
    try {
      await this.ready;
      await this.analyticsInstance.logEvent(sanitized, params);
      this.logger.log(`[Analytics] Event: ${sanitized}`, params);
    } catch (error) {
      this.logger.error(`[Analytics] Event error (${name}):`, oneLineError(error));
    }
  }

  async logCrash(message: string): Promise<void> {
    const tag = `[${this.backend.crashReportName}]`;
    try {
      await this.ready;
      const crash = this.backend.getCrashReporter();
      crash.log(message);
      crash.recordError(new Error(message));
      this.logger.log(`${tag} Recorded error: ${message}`);
    } catch (error) {
      this.logger.error(`${tag} Log error failed:`, oneLineError(error));
    }
  }

  // Configure the default app only when the platform has not done so from its own files.
  private async setUp(appOptions: AnalyticsAppOptions): Promise<void> {
    try {
      if (this.backend.getApps().length > 0) return;
      await this.backend.initializeApp(appOptions);
    } catch (error) {
      this.logger.error(
        '[Analytics] Manual initialisation of the analytics service failed:',
        oneLineError(error),
      );
    }
  }
}
