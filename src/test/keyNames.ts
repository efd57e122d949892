/**
 * A translation entry per key whose text is the key itself in angle brackets ("<msg.error>"),
 * so that a test sees which message was shown without depending on its wording.
 */
export function keyNames(keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, `<${k}>`]));
}
