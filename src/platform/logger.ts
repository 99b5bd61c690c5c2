// The app's one log. Every module writes through `logger`; where the lines go is the sink's
// business: the console by default, a list in tests (`replaceLogSink`).
/* eslint-disable no-console */

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** One written line: its level and what was passed, message first, as a console would take it. */
export interface LogEntry {
  level: LogLevel;
  args: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

const developmentBuild = typeof __DEV__ === 'undefined' || __DEV__;

/** The console, keeping each level's own method so browsers and devices colour them apart.
 *  A release build keeps errors and warnings only. */
export const consoleSink: LogSink = ({ level, args }) => {
  switch (level) {
    case 'error':
      console.error(...args);
      return;
    case 'warn':
      console.warn(...args);
      return;
    case 'info':
      if (developmentBuild) console.log(...args);
      return;
    case 'debug':
      if (developmentBuild) console.debug(...args);
  }
};

let sink: LogSink = consoleSink;

/** Sends every later line to `next` until the returned function puts the previous sink back. */
export function replaceLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function write(level: LogLevel, args: unknown[]): void {
  try {
    sink({ level, args });
  } catch {
    // A log line never breaks the work that wrote it.
  }
}

export const logger = {
  /** A failure the user or the developer must hear about. */
  error: (message: unknown, ...details: unknown[]) => write('error', [message, ...details]),
  /** Something went wrong and was worked around. */
  warn: (message: unknown, ...details: unknown[]) => write('warn', [message, ...details]),
  /** A failure that changes nothing for the user, or a step worth seeing while developing. */
  info: (message: unknown, ...details: unknown[]) => write('info', [message, ...details]),
  /** Tracing while developing. */
  debug: (message: unknown, ...details: unknown[]) => write('debug', [message, ...details]),
};
