// Host-name check for TLS on Android, where the socket library verifies the chain but
// not the name. Only the subject's common name is exposed by the library.

/** True when the certificate name (possibly "*.example.com") covers the host. */
export function certNameMatches(certName: string, host: string): boolean {
  const name = certName.trim().toLowerCase().replace(/\.$/, '');
  const h = host.trim().toLowerCase().replace(/\.$/, '');
  if (name === '' || h === '') return false;
  if (!name.startsWith('*.')) return name === h;
  // A wildcard stands for exactly one leftmost label and never for a public suffix alone.
  const suffix = name.slice(1);
  if (suffix.split('.').length < 3) return false;
  if (!h.endsWith(suffix)) return false;
  const label = h.slice(0, h.length - suffix.length);
  return label.length > 0 && !label.includes('.');
}
