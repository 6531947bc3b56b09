// Development builds only (`npm run dev`): an answer of the JSON endpoint that does not fit the
// catalogue is said on the console, so a server that drifted shows up while one works on a screen.
// Production bundles never load this module or the schemas.

import * as v from 'valibot';
import { METHODS, type MethodEntry } from './methods';

export function warnOnMisfit(method: string, answer: unknown): void {
  const entry: MethodEntry | undefined = (METHODS as Record<string, MethodEntry>)[method];
  if (!entry || typeof answer !== 'object' || answer === null) return;
  const data = (answer as { status?: unknown; data?: { statu?: unknown; data?: unknown } }).data;
  if ((answer as { status?: unknown }).status !== true || data?.statu !== true) return;
  const result = v.safeParse(entry.data, entry.flat ? data : data.data);
  if (result.success) return;
  const issue = result.issues[0];
  console.warn(
    `[protocol] ${method}: ${entry.flat ? 'data' : 'data.data'}.${v.getDotPath(issue) ?? ''} ${issue.message}`,
  );
}
