// What a person reads when the node refused a request: the codes of the node contract in
// the person's language, the client's own check failures in plain words, and anything
// else in the node's own words.
import { translate } from '../shell/translate';
import { INVALID_SERVER_SIGNATURE } from './handshake';

/** Code of an unknown session (the client builds a new one) and of terms that no longer hold. */
const CODE_UNKNOWN_SESSION = 5;
const CODE_TERMS = 13;

export function nodeFailureText(answer: { code?: unknown; message?: unknown } | undefined): string {
  if (answer?.code === CODE_TERMS) return translate('msg.nodeterms');
  if (answer?.code === CODE_UNKNOWN_SESSION) return translate('msg.nodesession');
  const m = answer?.message;
  if (m === INVALID_SERVER_SIGNATURE) return translate('msg.nodesignature');
  return typeof m === 'string' && m !== '' ? m : translate('msg.servererr');
}
