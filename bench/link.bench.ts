// The node link over real loopback HTTP against the sandbox: a signed handshake that
// opens a session, and one sealed command ("getinfo") through that session.
import * as fs from 'node:fs';
import { startSandbox } from '../sandbox/index';
import type { Sandbox } from '../sandbox/index';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { globals } from '../src/shell/globals';
import { setLogQuiet } from '../src/shell/log';
import { Wallet } from '../src/node/wallet';
import { parseNodeQR } from '../src/node/nodeAddress';
import type { BenchRow } from './harness';
import { benchRows, median } from './harness';

/**
 * A rejection passes through, so a failed call yields no time at all.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function runLinkBench(runs = 15): Promise<BenchRow[]> {
  setLogQuiet(true);
  const plat = createNodePlatform();
  setPlatform(plat);
  // A new random identity for each run; nothing here depends on a particular key.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  let sb: Sandbox | undefined;
  let w: Wallet | undefined;
  try {
    sb = await startSandbox();
    const info = parseNodeQR(sb.node.nodeQR());
    if (!info.valid) throw new Error('bench: sandbox QR does not parse');
    // Not started: no sync loop competes with the measured requests.
    w = new Wallet(0, 'bench', info.pubKey, info.urls);
    await w.init();
    const wallet = w;
    const url = wallet.urls[0];

    // performHandshake reports failure through its code, so the code is turned into an error;
    // otherwise a quick refusal would count as a fast handshake.
    const handshake = async () => {
      const r = await wallet.performHandshake(url);
      if (r.code !== 0) throw new Error(`bench: handshake failed (${r.code} ${r.message})`);
    };
    const getInfo = async () => {
      const r = await wallet.getInfo('');
      // The answer can be missing altogether, which counts as a failure as well.
      if (!r || r.code !== 0) throw new Error(`bench: getinfo failed (${String(r?.code)})`);
    };

    for (let i = 0; i < 3; i++) await handshake(); // warm-up: connection set-up, JIT
    const hs: number[] = [];
    // One request at a time, so no sample includes waiting for another. The last handshake leaves
    // the session that the getinfo calls below use.
    for (let i = 0; i < runs; i++) hs.push(await timed(handshake));
    // One untimed call, so the first use of the command path is not among the samples.
    await getInfo();
    const env: number[] = [];
    for (let i = 0; i < runs; i++) env.push(await timed(getInfo));
    const both: number[] = [];
    // The comma expression awaits the handshake before getinfo starts, so each sample covers both
    // in sequence, with the command sent after a new handshake. The median should lie near the sum
    // of the two above: 3 ms and 1 ms would give about 4 ms.
    for (let i = 0; i < runs; i++) both.push(await timed(async () => (await handshake(), await getInfo())));

    const HS = 'handshake with the sandbox node (loopback HTTP)';
    return [
      { name: HS, medianMs: median(hs), runs },
      { name: 'envelope round trip: getinfo in a session', medianMs: median(env), runs, reference: HS },
      { name: 'handshake + one envelope round trip', medianMs: median(both), runs },
    ];
  } finally {
    // Client first, then the server it talks to, then the platform's directory. Either may be
    // undefined when the set-up failed early, hence the optional calls.
    w?.dispose();
    await sb?.close();
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
}

benchRows(() => runLinkBench());
