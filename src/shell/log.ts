// The one logger. Messages read "subsystem: what happened". Never pass a secret
// (phrase, keys, session ids, signatures over challenges).
//
// Each line has a level. Progress notes are "info"; a failure the app recovers from is
// "warn"; "error" is for what the person will notice. Lines below the threshold are not
// written ("debug" lines only when asked for).
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

type Sink = (line: string, level: LogLevel) => void;

function consoleSink(line: string, level: LogLevel): void {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

let sink: Sink = consoleSink;
let threshold: LogLevel = 'info';
let quiet = false;

export function setLogSink(s: Sink | null): void {
  sink = s ?? consoleSink;
}

/** Lines below this level are dropped; "info" unless changed. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** Tests silence progress notes unless they want to read them. */
export function setLogQuiet(q: boolean): void {
  quiet = q;
}

export function log(subsystem: string, message: string, level: LogLevel = 'info'): void {
  if (quiet || RANK[level] < RANK[threshold]) return;
  sink(`${subsystem}: ${message}`, level);
}

export const logWarn = (subsystem: string, message: string): void => log(subsystem, message, 'warn');
export const logError = (subsystem: string, message: string): void => log(subsystem, message, 'error');

export { errorText } from '../platform/log';
