import { serveHandlers, json } from './server';
import type { HttpServerHandle, SandboxContext, SandboxHandler } from './server';
import { mountNode } from './node/index';
import type { NodeOptions, NodeApi } from './node/index';
import { mountTicker } from './ticker';
import type { TickerApi } from './ticker';
import { mountLnurl } from './lnurl/index';
import { mountRelay } from './relay';
import type { RelayApi } from './relay';
import type { LnurlApi, LnurlOptions, NodeCode } from './lnurl/index';
import { mountControl } from './control';
import type { ControlApi } from './control';

export interface SandboxOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  node?: NodeOptions;
  /** Keeps the node's books in this file across restarts (the demo); in memory without it. */
  stateFile?: string;
  /** Further nodes with keys of their own, at "/node2/", "/node3/", … (no LNURL services). */
  otherNodes?: number;
  /** Keeps the further nodes' books across restarts, one file each in their order; in memory without. */
  otherStateFiles?: readonly string[];
  lnurl?: LnurlOptions;
  /** Initial ticker prices, code → price per bitcoin. */
  prices?: Record<string, number>;
  /** Version number served in "/qv2/version.info". */
  version?: number | string;
  log?: (line: string) => void;
}

export interface Sandbox {
  baseUrl: string;
  port: number;
  node: NodeApi;
  /** The further nodes, in order. */
  otherNodes: NodeApi[];
  ticker: TickerApi;
  lnurl: LnurlApi;
  relay: RelayApi;
  /** The demo's control page "/control": which nodes it holds quiet. */
  control: ControlApi;
  setVersion(v: number | string): void;
  /** Stops the HTTP server (open connections are cut); the node keeps its ledger and sessions. */
  stopServer(): Promise<void>;
  /** Listens again on the same port after `stopServer`. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const log = options.log ?? (() => {});
  let base = '';
  let port = 0;
  const ctx: SandboxContext = { baseUrl: () => base, port: () => port, log };
  let version: number | string = options.version ?? 1;
  const versionHandler: SandboxHandler = async (req) => {
    if (req.path === '/qv2/version.info') return json(200, { version, last_version: version });
    if (req.path === '/qv2/download') return { status: 200, body: 'Pellix download page' };
    return undefined;
  };
  const node = mountNode(ctx, { ...options.node, stateFile: options.stateFile ?? options.node?.stateFile });
  const others = Array.from({ length: options.otherNodes ?? 0 }, (_, i) =>
    mountNode(ctx, {
      pollLimitMs: options.node?.pollLimitMs,
      seed: `pellix-sandbox-node-${i + 2}`,
      nodeName: `Pellix Sandbox ${i + 2}`,
      basePath: `/node${i + 2}/`,
      stateFile: options.otherStateFiles?.[i],
    }),
  );
  const ticker = mountTicker(ctx, options.prices ?? {});
  // The demo page offers every node's code, so that a person can add a wallet on each.
  const nodeCodes = (): NodeCode[] => [
    { name: options.node?.nodeName ?? 'Pellix Sandbox', code: node.api.nodeQR() },
    ...others.map((o, i) => ({ name: `Pellix Sandbox ${i + 2}`, code: o.api.nodeQR() })),
  ];
  const lnurl = mountLnurl(ctx, node.api, options.lnurl ?? {}, nodeCodes, () => [
    node.api,
    ...others.map((o) => o.api),
  ]);
  const relay = mountRelay(ctx, {});
  const control = mountControl(ctx, [
    { name: options.node?.nodeName ?? 'Pellix Sandbox', api: node.api },
    ...others.map((o, i) => ({ name: `Pellix Sandbox ${i + 2}`, api: o.api })),
  ]);
  const handlers: SandboxHandler[] = [
    versionHandler,
    ...control.gate(0, node.handlers),
    ...others.flatMap((o, i) => control.gate(i + 1, o.handlers)),
    ...control.handlers,
    ...relay.handlers,
    ...ticker.handlers,
    ...lnurl.handlers,
  ];
  let h: HttpServerHandle | undefined = await serveHandlers(() => handlers, options.port ?? 0, log);
  base = h.baseUrl;
  port = h.port;
  return {
    baseUrl: base,
    port,
    node: node.api,
    otherNodes: others.map((o) => o.api),
    ticker: ticker.api,
    lnurl: lnurl.api,
    relay: relay.api,
    control: control.api,
    setVersion: (v) => {
      version = v;
    },
    stopServer: async () => {
      const running = h;
      h = undefined;
      await running?.close();
    },
    startServer: async () => {
      if (!h) h = await serveHandlers(() => handlers, port, log);
    },
    close: async () => {
      control.close();
      await Promise.all([node.close?.(), ...others.map((o) => o.close?.()), lnurl.close?.()]);
      await h?.close();
      h = undefined;
    },
  };
}
