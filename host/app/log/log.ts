// The application's one log, started early in start-up; every call made before that is dropped.
import type { LogLevel } from './levels.js';
import { createLogger, type LogFields, type Logger, type LogOptions, type LogSink } from './logger.js';

let current: Logger | undefined;

export function initLogger(options: LogOptions): void {
  current = createLogger(options);
}

const forward = (level: LogLevel) => (event: string, fields?: LogFields) => current?.[level](event, fields);

export const log: LogSink = Object.freeze({
  debug: forward('debug'),
  info: forward('info'),
  warn: forward('warn'),
  error: forward('error'),
});

export function flushLogs(): Promise<void> {
  return current ? current.flush() : Promise.resolve();
}

export function logFilePath(): string | undefined {
  return current?.filePath;
}

export function readLogTail(lines?: number): Promise<string> {
  return current ? current.readTail(lines) : Promise.resolve('');
}
