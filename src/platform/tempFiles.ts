// Atomic writes go to a temporary file beside the target, "<name>.<n>.tmp" (or
// "<name>.<pid>.<n>.tmp"), which is then renamed over the target. A process that dies in
// between leaves that file behind; start-up removes it. No completed file may carry such
// a name, so the clean-up can tell the two apart by name alone.
const TEMP_NAME = /^[^/]+?\.\d{1,15}(?:\.\d{1,15})?\.tmp$/;

/** Last path element, for both "/" paths and file:// URIs. */
export function baseName(p: string): string {
  const trimmed = p.endsWith('/') ? p.slice(0, -1) : p;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Whether a file name is one the atomic write uses for its temporary copy. */
export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** Refuses a target whose name the start-up clean-up would take for a temporary file. */
export function checkWriteTarget(p: string): void {
  if (isTempName(baseName(p))) throw new Error(`files: "${baseName(p)}" is a name kept for temporary files`);
}
