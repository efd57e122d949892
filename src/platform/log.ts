// The platform's own notes ("http: body not cancelled", ...) go to the logger that the
// code installing the platform hands in; the platform imports nothing above it.
export type PlatformLogger = (subsystem: string, message: string) => void;

let logger: PlatformLogger = () => {};

export function setPlatformLogger(l: PlatformLogger): void {
  logger = l;
}

export function platformLog(subsystem: string, message: string): void {
  logger(subsystem, message);
}

/** The text of a caught failure, for a log line or a dialog. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
