// Collects the app's log lines in a test in place of the console, fresh for every test.
import { replaceLogSink, type LogEntry, type LogLevel } from '../../platform/logger';

export interface LogCapture {
  readonly entries: LogEntry[];
  /** The arguments of each line written at `level`, in order, like a console spy's calls. */
  calls(level: LogLevel): unknown[][];
}

export function captureLog(): LogCapture {
  const entries: LogEntry[] = [];
  let restore = () => {};
  beforeEach(() => {
    entries.length = 0;
    restore = replaceLogSink((entry) => entries.push(entry));
  });
  afterEach(() => restore());
  return {
    entries,
    calls: (level) => entries.filter((entry) => entry.level === level).map((entry) => entry.args),
  };
}
