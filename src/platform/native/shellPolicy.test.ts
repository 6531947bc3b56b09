/*
 * Splits the built policy into directives and checks which origins and script sources it admits,
 * including that a service address is reduced to its origin.
 */
import { expect, it } from 'vitest';
import { shellContentSecurityPolicy } from './shellPolicy';

/**
 * Turns "a x y; b z" into { a: [x, y], b: [z] }.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

it('lets the page reach its own files and the service origin only, and runs no script it did not bring', () => {
  const policy = directives(shellContentSecurityPolicy('https://svc.example.com:8443/some/path'));
  expect(policy['connect-src']).toEqual(["'self'", 'https://svc.example.com:8443']);
  expect(policy['script-src']).toEqual(["'self'"]);
  expect(policy['object-src']).toEqual(["'none'"]);
  expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  expect(policy['style-src']).not.toContain("'unsafe-inline'");
});
