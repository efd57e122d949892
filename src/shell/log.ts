// The one logger. Messages read "subsystem: what happened". Never pass a secret
// (phrase, keys, session ids, signatures over challenges).
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);
let quiet = false;

export function setLogSink(s: Sink | null): void {
  sink = s ?? ((line) => console.log(line));
}

/** Tests silence progress notes unless they want to read them. */
export function setLogQuiet(q: boolean): void {
  quiet = q;
}

export function log(subsystem: string, message: string): void {
  if (quiet) return;
  sink(`${subsystem}: ${message}`);
}

export { errorText } from '../platform/log';
