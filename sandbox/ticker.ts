// Placeholder until the ticker lands; owned by the amounts work.
import type { SandboxContext, SandboxHandler } from './server';

export type TickerApi = Record<string, unknown>;

export function mountTicker(
  _ctx: SandboxContext,
  _prices: Record<string, number>,
): { handlers: SandboxHandler[]; api: TickerApi } {
  return { handlers: [], api: {} };
}
