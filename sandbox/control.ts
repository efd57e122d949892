// The demo's control page, "/control": what the operator of a node would do, one button
// each for every node of the sandbox, so that a person trying the demo can watch their
// wallet react. New terms with the old ones held for some days, a terms deadline five days
// away, a node that stops answering and answers again, and the node as it started.
//
// Every change is a POST from the page's own forms; a GET only shows the page. The page
// is the loopback sandbox's alone: nothing the app ships serves it.
import type { SandboxContext, SandboxHandler, SandboxRequest, SandboxResponse } from './server';
import type { NodeApi, Terms } from './node/index';

export interface ControlledNode {
  name: string;
  api: NodeApi;
}

export interface ControlApi {
  /** Whether node `i` (0 the first) is held quiet by the page. */
  quiet(i: number): boolean;
  /** Requests and answers of node `i` waiting for "Answer again". */
  held(i: number): number;
}

export const CONTROL_PATH = '/control';

/** The deadline "Terms end in 5 days" sets. */
const ENDING_DAYS = 5;
const DEFAULT_GRACE_DAYS = 7;
const MAX_GRACE_DAYS = 365;
/** The lowest balance limit an offer goes down to, sat. */
const LOWEST_LIMIT_SAT = 10_000;
const DAY_SEC = 24 * 3600;

type Action = 'offer' | 'ending' | 'quiet' | 'answer' | 'reset';
const ACTIONS: readonly Action[] = ['offer', 'ending', 'quiet', 'answer', 'reset'];

interface NodeState {
  /** The terms the node started with, for "Reset". */
  startTerms: Terms;
  revision: number;
  quiet: boolean;
  /** Wakers of the requests and answers held while quiet. */
  held: Set<() => void>;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(status: number, body: string): SandboxResponse {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body,
  };
}

function utcTime(sec: number): string {
  return new Date(sec * 1000).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

const percent = (ppm: number): string => `${ppm / 10_000} %`;
const sats = (sat: number): string => `${sat.toLocaleString('en-US')} sat`;
const nowSec = (): number => Math.floor(Date.now() / 1000);

/** The terms text a person reads first: English, else any. */
function termsText(t: Terms): string {
  return t.lng.en ?? Object.values(t.lng)[0] ?? '';
}

/**
 * A form POSTed from another site is refused: a browser names the page that sent it in
 * "Origin", and only this page's own origin may change the nodes. Tools that send no
 * Origin (curl) are let through.
 */
function sameOrigin(req: SandboxRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return origin === `${req.url.protocol}//${req.headers.host ?? req.url.host}`;
}

export function mountControl(
  ctx: SandboxContext,
  nodes: readonly ControlledNode[],
): {
  handlers: SandboxHandler[];
  /** The node's handlers, holding its requests and answers while the page keeps it quiet. */
  gate(i: number, handlers: readonly SandboxHandler[]): SandboxHandler[];
  api: ControlApi;
  close(): void;
} {
  const states: NodeState[] = nodes.map((n) => ({
    startTerms: n.api.terms(),
    revision: 0,
    quiet: false,
    held: new Set(),
  }));
  let closed = false;

  const release = (s: NodeState): number => {
    const wakers = [...s.held];
    s.held.clear();
    wakers.forEach((wake) => wake());
    return wakers.length;
  };

  /** Resolves once node `s` answers again (or the sandbox closes). */
  const answering = async (s: NodeState): Promise<void> => {
    while (s.quiet && !closed) await new Promise<void>((wake) => s.held.add(wake));
  };

  /** The account keys of a node that hold signed terms. */
  const signedAccounts = (api: NodeApi): string[] =>
    api.accounts().filter((k) => api.account(k)?.signedTerms !== undefined);

  function offer(n: ControlledNode, s: NodeState, days: number): string {
    const current = n.api.terms();
    s.revision += 1;
    const fee = current.fee_ppm > 0 ? current.fee_ppm * 2 : 1000;
    const limit = Math.max(LOWEST_LIMIT_SAT, Math.floor(current.max_balance_sat / 2));
    const offered: Terms = {
      ...current,
      lng: {
        en:
          `Revised terms, revision ${s.revision}: the sandbox node keeps your balance up to ${sats(limit)} ` +
          `and charges ${percent(fee)} on payments. It is for testing only: its funds are not real.`,
      },
      max_balance_sat: limit,
      fee_ppm: fee,
    };
    n.api.setTerms(offered, days * DAY_SEC);
    const until = utcTime(nowSec() + days * DAY_SEC);
    const holding = signedAccounts(n.api).length;
    return (
      `${n.name} now offers new terms (revision ${s.revision}): fee ${percent(current.fee_ppm)} → ${percent(fee)}, ` +
      `limit ${sats(current.max_balance_sat)} → ${sats(limit)}, a new text. ` +
      `${holding} wallet(s) that signed other terms keep them until ${until} (${days} days) and can sign the new ones.`
    );
  }

  function ending(n: ControlledNode): string {
    // The node sets a deadline only with an offer, on the accounts that signed something
    // else: offering a text no account signed, then the current terms again, leaves every
    // signed account with a deadline and the current terms as the only offer.
    const current = n.api.terms();
    n.api.setTerms(JSON.stringify(current) + ' ', ENDING_DAYS * DAY_SEC);
    n.api.setTerms(current);
    const keys = signedAccounts(n.api);
    return (
      `The signed terms of ${keys.length} wallet(s) on ${n.name} now end on ${utcTime(nowSec() + ENDING_DAYS * DAY_SEC)} ` +
      `(in ${ENDING_DAYS} days). A wallet can move its money out, or sign again once the node offers new terms.`
    );
  }

  function quiet(n: ControlledNode, s: NodeState): string {
    s.quiet = true;
    return (
      `${n.name} stopped answering: its requests wait without an answer until "Answer again". ` +
      `A wallet shows the node as quiet after the time set on its settings screen (1 hour at the least) ` +
      `of failed attempts while the app runs.`
    );
  }

  function answer(n: ControlledNode, s: NodeState): string {
    s.quiet = false;
    n.api.setKnobs({ hang: false });
    const count = release(s);
    return `${n.name} answers again; ${count} held request(s) and answer(s) went on.`;
  }

  function reset(n: ControlledNode, s: NodeState): string {
    s.quiet = false;
    const count = release(s);
    n.api.resetKnobs();
    n.api.setTerms(s.startTerms);
    s.revision = 0;
    // Wallets that signed the first terms hold them again without a deadline; those that
    // signed later ones are offered the first terms to sign.
    const first = JSON.stringify(s.startTerms);
    for (const k of signedAccounts(n.api)) {
      const a = n.api.account(k);
      if (a?.signedTerms === first && a.termsValidUntil !== null) n.api.acceptTerms(k);
    }
    return `${n.name} is back as it started: its first terms, no deadline on them, answering (${count} held request(s) went on).`;
  }

  function run(
    action: Action,
    i: number,
    form: URLSearchParams,
  ): { ok: true; done: string } | { ok: false; error: string } {
    const n = nodes[i];
    const s = states[i];
    switch (action) {
      case 'offer': {
        const raw = form.get('days') ?? String(DEFAULT_GRACE_DAYS);
        const days = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
        if (!(days >= 1 && days <= MAX_GRACE_DAYS))
          return {
            ok: false,
            error: `The old terms hold for 1 to ${MAX_GRACE_DAYS} whole days, not "${raw}".`,
          };
        return { ok: true, done: offer(n, s, days) };
      }
      case 'ending':
        return { ok: true, done: ending(n) };
      case 'quiet':
        return { ok: true, done: quiet(n, s) };
      case 'answer':
        return { ok: true, done: answer(n, s) };
      case 'reset':
        return { ok: true, done: reset(n, s) };
    }
  }

  function nodeSection(n: ControlledNode, i: number): string {
    const s = states[i];
    const t = n.api.terms();
    const accounts = n.api.accounts().map((k) => {
      const a = n.api.account(k);
      const terms =
        a?.signedTerms === undefined
          ? 'no terms signed'
          : a.termsValidUntil === null
            ? 'signed terms without a deadline'
            : `signed terms end ${utcTime(a.termsValidUntil)}`;
      return `<li><code>${escapeHtml(k.slice(0, 12))}…</code>: ${escapeHtml(terms)}</li>`;
    });
    const form = (action: Action, label: string, extra = ''): string =>
      `<form method="post" action="${CONTROL_PATH}"><input type="hidden" name="node" value="${i}">` +
      `<input type="hidden" name="action" value="${action}">${extra}<button type="submit">${escapeHtml(label)}</button></form>`;
    const state = s.quiet ? `not answering (${s.held.size} held)` : 'answering';
    return (
      `<section class="node" id="node-${i}"><h2>${escapeHtml(n.name)}</h2>` +
      `<p>${escapeHtml(`Now ${state}. Terms offered: fee ${percent(t.fee_ppm)}, limit ${sats(t.max_balance_sat)}.`)}</p>` +
      `<blockquote>${escapeHtml(termsText(t))}</blockquote>` +
      `<p>Wallets: ${accounts.length === 0 ? 'none yet' : ''}</p>${accounts.length ? `<ul>${accounts.join('')}</ul>` : ''}` +
      form(
        'offer',
        'Offer new terms',
        `<label>old terms still valid for <input type="number" name="days" min="1" max="${MAX_GRACE_DAYS}" value="${DEFAULT_GRACE_DAYS}"> days</label> `,
      ) +
      form('ending', `Terms end in ${ENDING_DAYS} days`) +
      form('quiet', 'Stop answering') +
      form('answer', 'Answer again') +
      form('reset', 'Reset') +
      `</section>`
    );
  }

  function controlPage(status: number, note?: { done: string } | { error: string }): SandboxResponse {
    const message =
      note === undefined
        ? ''
        : 'done' in note
          ? `<p class="done" role="status">${escapeHtml(note.done)}</p>`
          : `<p class="error" role="alert">${escapeHtml(note.error)}</p>`;
    return page(
      status,
      `<!doctype html><html><head><meta charset="utf-8"><title>Sandbox node controls</title>` +
        `<style>body{font-family:sans-serif;max-width:44em;margin:auto}form{display:inline-block;margin:0 .5em .5em 0}` +
        `.done{background:#e6f4e6;padding:.5em}.error{background:#fbe3e3;padding:.5em}blockquote{color:#555}</style>` +
        `</head><body><h1>Sandbox node controls</h1>${message}` +
        `<p>What an operator could do to the nodes of this sandbox; your wallets see it as they would on a real node. ` +
        `<a href="/lnurl">Node codes and LNURL services</a></p>` +
        nodes.map(nodeSection).join('') +
        `</body></html>`,
    );
  }

  const handler: SandboxHandler = async (req) => {
    if (req.path !== CONTROL_PATH && req.path !== CONTROL_PATH + '/') return undefined;
    if (req.method === 'GET') return controlPage(200);
    if (req.method !== 'POST')
      return { status: 405, headers: { allow: 'GET, POST' }, body: 'GET or POST only' };
    if (!sameOrigin(req)) return controlPage(403, { error: 'Only this page may change the nodes.' });
    const form = new URLSearchParams(req.body.toString('utf8'));
    const action = form.get('action') ?? '';
    const index = /^\d{1,3}$/.test(form.get('node') ?? '') ? Number(form.get('node')) : -1;
    if (!(ACTIONS as readonly string[]).includes(action))
      return controlPage(400, { error: `There is no action "${action}".` });
    if (index < 0 || index >= nodes.length)
      return controlPage(400, { error: `There is no node "${form.get('node') ?? ''}".` });
    const r = run(action as Action, index, form);
    if (!r.ok) return controlPage(400, { error: r.error });
    ctx.log(`control: ${action} on ${nodes[index].name}`);
    return controlPage(200, { done: r.done });
  };

  return {
    handlers: [handler],
    gate: (i, handlers) => {
      const s = states[i];
      const n = nodes[i];
      return handlers.map((h): SandboxHandler => async (req) => {
        // Held before the node reads the request: a quiet node does nothing at all.
        if (s.quiet && req.path.startsWith(new URL(n.api.baseUrl()).pathname)) await answering(s);
        const answered = await h(req);
        // An answer the node found while going quiet (a long poll) waits as well.
        if (answered && s.quiet) await answering(s);
        return answered;
      });
    },
    api: {
      quiet: (i) => states[i]?.quiet ?? false,
      held: (i) => states[i]?.held.size ?? 0,
    },
    close: () => {
      closed = true;
      states.forEach(release);
    },
  };
}
