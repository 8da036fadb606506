/** Project settings the default analytics app is configured with. */
export interface AnalyticsAppOptions {
  appId: string;
  projectId: string;
  apiKey: string;
  messagingSenderId: string;
  storageBucket: string;
  databaseURL: string;
}

export interface ScreenViewParams {
  screen_name: string;
  screen_class: string;
}

export type EventParams = Record<string, unknown>;

/** The analytics handle of the default configured app. */
export interface AnalyticsHandle {
  logScreenView(params: ScreenViewParams): Promise<void> | void;
  logEvent(name: string, params: EventParams): Promise<void> | void;
}

export interface CrashReporter {
  log(message: string): void;
  recordError(error: Error): void;
}

export interface AnalyticsBackend {
  /** Name of the crash-report service, used to tag its log lines. */
  readonly crashReportName: string;
  /** Apps already configured (the platform may configure one from its own files). */
  getApps(): readonly unknown[];
  initializeApp(options: AnalyticsAppOptions): Promise<void>;
  /** Throws when no default app is configured. */
  getAnalytics(): AnalyticsHandle;
  /** Throws when no default app is configured. */
  getCrashReporter(): CrashReporter;
}
