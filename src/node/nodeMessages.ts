// What a person reads when the node refused a request: the codes of the node contract in
// the person's language, the client's own check failures in plain words, and anything
// else in the node's own words. A local failure's own text (an exception's message, in
// English and in the terms of the code) goes to the log, never to a dialog.
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { notConnectedMessage } from './envelope';
import { INVALID_SERVER_SIGNATURE } from './handshake';

/** Code of an unknown session (the client builds a new one) and of terms that no longer hold. */
const CODE_UNKNOWN_SESSION = 5;
const CODE_TERMS = 13;
/** The client's own mark for a transport or local failure. */
const CODE_LOCAL = 100;

/** The plain message shown for a local failure whose own text is not for people. */
function localFailureText(internal: string): string {
  log('node', `request failed: ${internal}`);
  return translate('msg.requestfailed');
}

/** A thrown error as a dialog shows it: the plain message, the error's text in the log. */
export function errorDialogText(e: unknown): string {
  return localFailureText(errorText(e));
}

// The texts the client itself puts into code-100 answers for people to read.
function isPlainLocalText(m: string): boolean {
  return m === translate('msg.servererr') || m === translate('msg.toolarge') || m === notConnectedMessage();
}

export function nodeFailureText(answer: { code?: unknown; message?: unknown } | undefined): string {
  if (answer?.code === CODE_TERMS) return translate('msg.nodeterms');
  if (answer?.code === CODE_UNKNOWN_SESSION) return translate('msg.nodesession');
  const m = answer?.message;
  if (m === INVALID_SERVER_SIGNATURE) return translate('msg.nodesignature');
  if (typeof m !== 'string' || m === '') return translate('msg.servererr');
  if (answer?.code === CODE_LOCAL && !isPlainLocalText(m)) return localFailureText(m);
  return m;
}
