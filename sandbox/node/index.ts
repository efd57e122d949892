// Placeholder until the node service lands; owned by the node-service work.
import type { SandboxContext, SandboxHandler } from '../server';

export type NodeOptions = Record<string, unknown>;
export type NodeApi = Record<string, unknown>;

export function mountNode(
  _ctx: SandboxContext,
  _options: NodeOptions,
): { handlers: SandboxHandler[]; api: NodeApi; close?: () => Promise<void> } {
  return { handlers: [], api: {} };
}
