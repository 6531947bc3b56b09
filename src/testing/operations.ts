// A stand-in for what the service keeps under Idempotency-Keys: handlers that do the work and then
// lose the answer on the way back, and the getOperationResult method that tells what was done.

import type { FakeReply, FakeRequest, TestPlatform } from '../platform/testing';
import { reply } from '../platform/testing';
import { apiOk } from './api';

export const keyOf = (request: FakeRequest | undefined): string | undefined => request?.headers['Idempotency-Key'];

export interface KeptAnswers {
  /** The answers kept, by key. */
  readonly kept: Map<string, unknown>;
  /** A handler that does the work (keeps `answer` under the request's key), then fails the way given. */
  lose<A>(answer: A, failure?: FakeReply): (request: FakeRequest) => FakeReply;
  /** A handler that answers `answer` and keeps it, as the service does for every answer it gives. */
  answer<A>(answer: A): (request: FakeRequest) => A;
}

/** Installs getOperationResult on the test platform's http, answering from what the handlers kept. */
export function keptAnswers(tp: TestPlatform): KeptAnswers {
  const kept = new Map<string, unknown>();
  tp.http.on('getOperationResult', (request) => {
    const key = (request.params as { key?: string } | undefined)?.key ?? '';
    return kept.has(key) ? apiOk({ done: true, httpStatus: 200, answer: kept.get(key) }) : apiOk({ done: false });
  });
  const keep = <A>(request: FakeRequest, answer: A): A => {
    const key = keyOf(request);
    if (key !== undefined && !kept.has(key)) kept.set(key, answer);
    return key === undefined ? answer : (kept.get(key) as A);
  };
  return {
    kept,
    lose:
      (answer, failure = reply.network()) =>
      (request) => {
        keep(request, answer);
        return failure;
      },
    answer: (answer) => (request) => keep(request, answer),
  };
}
