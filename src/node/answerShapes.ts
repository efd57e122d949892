// What the answer of each node command looks like. A sealed answer proves only that the
// node wrote it in this session, not which request it answers: a party on the path can
// hold one request back and hand the wallet the answer of another (the long poll that is
// nearly always open, say). Each command's answer is therefore checked against the shape
// of that command's answer before anyone reads it.
import type { ResultMap } from './handshake';

/** The keys each command's answer may carry besides "code" and "message". */
const OWN_KEYS: Readonly<Record<string, readonly string[]>> = {
  getinfo: ['node_name', 'terms', 'signed_terms', 'terms_valid_until'],
  addinvoice: ['pay_req'],
  payinvoice: [],
  signterms: [],
  transactions: ['balance', 'max_balance_sat', 'terms_valid_until', 'txs'],
};

// Every key that some command's answer carries, with the commands whose answers may.
const OWNERS = new Map<string, Set<string>>();
for (const [cmd, keys] of Object.entries(OWN_KEYS))
  for (const k of keys) {
    let owners = OWNERS.get(k);
    if (!owners) OWNERS.set(k, (owners = new Set()));
    owners.add(cmd);
  }

/** The commands whose answers are checked here. */
export function knownCommand(cmd: unknown): cmd is string {
  return typeof cmd === 'string' && Object.prototype.hasOwnProperty.call(OWN_KEYS, cmd);
}

/**
 * Why `answer` cannot be the answer of `cmd`; undefined when it can. An answer is refused
 * when it carries a key that only other commands' answers carry: a history answer for a
 * payment, an invoice for a history request. Keys that no command's answer uses are let
 * through (a node may add its own), and the values' types are for the callers to judge.
 * Commands not listed here are not checked.
 */
export function answerShapeFault(cmd: unknown, answer: ResultMap): string | undefined {
  if (!knownCommand(cmd)) return undefined;
  for (const key of Object.keys(answer)) {
    const owners = OWNERS.get(key);
    if (owners && !owners.has(cmd)) return `"${cmd}" answered with "${key}", the answer of another request`;
  }
  return undefined;
}

/** The text the wallet shows for an answer that does not belong to its request. */
export const FOREIGN_ANSWER_MESSAGE =
  "The node's answer does not belong to this request; it was not accepted.";
