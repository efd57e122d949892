// Placeholder until the LNURL services land; owned by the payments work.
import type { SandboxContext, SandboxHandler } from '../server';
import type { NodeApi } from '../node/index';

export type LnurlOptions = Record<string, unknown>;
export type LnurlApi = Record<string, unknown>;

export function mountLnurl(
  _ctx: SandboxContext,
  _node: NodeApi,
  _options: LnurlOptions,
): { handlers: SandboxHandler[]; api: LnurlApi; close?: () => Promise<void> } {
  return { handlers: [], api: {} };
}
