// @vitest-environment node
// docs/protocol.md, as committed, tells an operator every limit and form of every param: each rule
// of the catalogue's schemas stands in the row of its param (`npm test` also fails when the file
// is not what the catalogue gives).
import { readFileSync } from 'node:fs';
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/protocol/endpoints';
import { METHODS } from '../src/protocol/methods';
import { ruleOf, type Rule } from '../src/protocol/rules';

/** The rows of "Params: limits and forms", by owner (a method's name, an endpoint's path) and param. */
function documentedRules(): Map<string, Map<string, string>> {
  const text = readFileSync('docs/protocol.md', 'utf8');
  const section = text.slice(text.indexOf('## Params: limits and forms'), text.indexOf('## Paged lists'));
  const rules = new Map<string, Map<string, string>>();
  let owners: string[] = [];
  for (const line of section.split('\n')) {
    const cells = /^\| (.*?) \| `([^`]+)` \| (.*) \|$/.exec(line);
    if (!cells) continue;
    const [, owner, param, rule] = cells as unknown as [string, string, string, string];
    if (owner !== '') owners = [...owner.matchAll(/`([^`]+)`/g)].map((match) => match[1] as string);
    for (const name of owners) {
      const params = rules.get(name) ?? new Map<string, string>();
      params.set(param, rule.replace(/\\\|/g, '|'));
      rules.set(name, params);
    }
  }
  return rules;
}

/** What a rule's row must say, in the words of the document. */
function said(rule: Rule): string[] {
  const words: string[] = [];
  if (rule.max !== undefined) words.push(`${rule.max} characters`);
  if (rule.form) words.push(rule.form);
  if (rule.min !== undefined) words.push(String(rule.min));
  if (rule.top !== undefined) words.push(String(rule.top));
  for (const value of [...(rule.among ?? []), ...(rule.choices ?? [])]) words.push(String(value));
  for (const option of rule.options ?? []) words.push(...said(option));
  if (rule.optional) words.push('may be absent');
  if (rule.absent !== undefined && rule.absent !== '') words.push(`read as ${String(rule.absent)}`);
  if (rule.kind === 'text') words.push(rule.trimmed ? 'text' : 'text as sent');
  return words;
}

const entriesOf = (schema: unknown) => (schema as { entries?: Record<string, v.GenericSchema> }).entries ?? {};
const OWNERS: [string, Record<string, v.GenericSchema>][] = [
  ...(Object.keys(METHODS) as (keyof typeof METHODS)[]).map((name): [string, Record<string, v.GenericSchema>] => [
    name,
    entriesOf(METHODS[name].params),
  ]),
  ...Object.values(ENDPOINTS).map((entry): [string, Record<string, v.GenericSchema>] => [
    entry.path,
    entriesOf(entry.body),
  ]),
];

describe('docs/protocol.md', () => {
  const documented = documentedRules();

  it.each(OWNERS.filter(([, entries]) => Object.keys(entries).length > 0))(
    '%s: every param with its limit, form and range',
    (owner, entries) => {
      const rows = documented.get(owner);
      expect([...(rows?.keys() ?? [])]).toEqual(Object.keys(entries));
      for (const [param, schema] of Object.entries(entries)) {
        const row = rows?.get(param) ?? '';
        for (const words of said(ruleOf(schema))) expect(row, `${param}: ${words}`).toContain(words);
      }
    },
  );
});
