// The send screen's camera, as far as the flows it starts need it: a flow that came from
// the camera stops it while it works and resumes it once the send screen is back on top.
export interface ScannerControl {
  /** True while the scanner exists and may be started and stopped. */
  ready: boolean;
  stop(): Promise<void>;
  start(): void;
}

export const scanner = {
  /** True when the current flow was started on the send screen. */
  fromScanner: false,
  control: undefined as ScannerControl | undefined,
  /** Set when a screen was opened over the send screen; the send screen resumes its camera once it is back on top. */
  resumeOnReturn: false,
};

export function setScannerControl(c: ScannerControl | undefined): void {
  scanner.control = c;
}

/** Stop the camera, when there is one. */
export async function stopCamera(): Promise<void> {
  const c = scanner.control;
  if (c && c.ready) await c.stop();
}

/** Resume the send screen: only for flows that came from it. */
export function resumeSendScreen(): void {
  const c = scanner.control;
  if (scanner.fromScanner && c && c.ready) c.start();
}

/** For the send screen when it is back on top: resumes once if a flow asked for it. */
export function consumeResumeOnReturn(): void {
  if (!scanner.resumeOnReturn) return;
  scanner.resumeOnReturn = false;
  resumeSendScreen();
}
