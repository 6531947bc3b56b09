// Plain run-time checks that the client, the service and the conformance kit share. No imports, so
// the client's bundle may take them.

/** A JSON object: not null, not an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
