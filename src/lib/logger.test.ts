/*
 * Sends lines through a logger into an array and compares what arrives, and checks which level
 * each build and platform gets.
 */
import { appLogLevel, createLogger, type AppLogger, type LogLevel } from './logger';

/**
 * Each line is prefixed with the method that received it, so one passed to the wrong method would
 * show. Values are joined by blanks: "Task failed:" and "x" become "warn Task failed: x".
 */
function recordingSink() {
  const lines: string[] = [];
  const sink: AppLogger = {
    log: (...values) => lines.push(['log', ...values].join(' ')),
    warn: (...values) => lines.push(['warn', ...values].join(' ')),
    error: (...values) => lines.push(['error', ...values].join(' ')),
  };
  return { sink, lines };
}

describe('the app logger', () => {
  it.each<[development: boolean, platform: string, level: LogLevel]>([
    [true, 'android', 'debug'],
    [true, 'ios', 'debug'],
    [false, 'android', 'warn'],
    [true, 'web', 'warn'],
    [false, 'web', 'warn'],
  ])('development %s on %s logs at %s', (development, platform, level) => {
    expect(appLogLevel(development, platform)).toBe(level);
  });

  it.each<[level: LogLevel, shown: string[]]>([
    [
      'debug',
      ['log [DownloadManager] Task done: a_1_0', 'warn Task failed: x', 'error Listener failed'],
    ],
    ['warn', ['warn Task failed: x', 'error Listener failed']],
  ])('at %s passes its lines on unchanged', (level, shown) => {
    // Each row gets a new sink, so no lines carry over between levels.
    const { sink, lines } = recordingSink();
    const logger = createLogger(level, sink);
    logger.log('[DownloadManager] Task done: a_1_0');
    logger.warn('Task failed:', 'x');
    logger.error('Listener failed');
    expect(lines).toEqual(shown);
  });
});
