// What the connection-check screen shows, apart from drawing: the wallet it checks, the
// steps once they are known, the headline naming the first failing step, and the report.
import { wallets } from '../node/wallet';
import {
  diagnoseConnection,
  diagnosticsReport,
  firstFailure,
  logDiagnosis,
} from '../node/diagnoseConnection';
import type { DiagStep } from '../node/diagnoseConnection';
import { ChangeNotifier } from '../shell/notifier';
import { translate } from '../shell/translate';

/** What the connection-check screen ("/diagnostics") is opened with: the wallet it checks. */
export interface DiagnosticsParams {
  walletIndex: number;
}

declare module '../shell/routeParams' {
  interface RouteParamList {
    '/diagnostics': DiagnosticsParams;
  }
}

/** The last check: its steps and when it ended. */
export const diagnostics = {
  running: false,
  steps: [] as DiagStep[],
  atMs: 0,
};

/** Notified when a check starts and when it ends. */
export const diagnosticsNotifier = new ChangeNotifier();

/** The plain-language line above the steps. */
export function headline(steps: readonly DiagStep[]): { ok: boolean; text: string } {
  const bad = firstFailure(steps);
  if (!bad) return { ok: true, text: translate('diag.allok') };
  return { ok: false, text: `${translate(`diag.step_${bad.step}`)}: ${translate(bad.hint)}` };
}

/** Runs the check for the chosen wallet; a second call while one runs does nothing. */
export async function runDiagnostics(walletIndex: number): Promise<void> {
  const w = wallets[walletIndex];
  if (!w || diagnostics.running) return;
  diagnostics.running = true;
  diagnostics.steps = [];
  diagnosticsNotifier.notifyListeners();
  try {
    diagnostics.steps = await diagnoseConnection(w);
    diagnostics.atMs = Date.now();
    logDiagnosis(diagnostics.steps);
  } finally {
    diagnostics.running = false;
    diagnosticsNotifier.notifyListeners();
  }
}

/** The report for the clipboard; no session, key or phrase. */
export function reportText(walletIndex: number): string {
  const w = wallets[walletIndex];
  return diagnosticsReport(diagnostics.steps, w?.urls[0] ?? '', diagnostics.atMs);
}
