// The one test for "a JSON object": not null, not an array. Answers, stored files and
// records are all checked with it before their fields are read.

/** Whether `v` is a plain object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
