// What a param's schema asks, read back from the schema itself (params.ts): docs/protocol.md writes
// it out, and the service's tests break each rule and see it refused. Not for the client's bundle.

import type * as v from 'valibot';
import { Textual, Whole } from './params';
import { Code } from './records';

export interface Rule {
  /**
   * 'text'; 'whole' (a number or its digits); 'code' (a number or its text); 'choice' (one of
   * `choices`); 'either' (one of the `options`); else the schema's own type ('number', 'unknown').
   */
  kind: string;
  /** Blanks at both ends are dropped before the rest is checked. */
  trimmed?: boolean;
  /** At most this many characters (code points). */
  max?: number;
  /** Must be there, and not empty. */
  filled?: boolean;
  /** The form in words, where the text has one. */
  form?: string;
  min?: number;
  top?: number;
  /** The whole numbers allowed. */
  among?: readonly unknown[];
  choices?: readonly unknown[];
  options?: Rule[];
  /** May be left out; a server reads `absent` then, where there is one. */
  optional?: boolean;
  absent?: unknown;
}

/** The parts of a valibot schema or action the rules are read from. */
interface Node {
  type: string;
  pipe?: readonly Node[];
  wrapped?: Node;
  options?: readonly unknown[];
  requirement?: unknown;
  message?: unknown;
  default?: unknown;
}

const TEXT: unknown = Textual;
const WHOLE: unknown = Whole;
const CODE: unknown = Code;

export function ruleOf(schema: v.GenericSchema): Rule {
  return read(schema as unknown as Node, { kind: '' });
}

function read(schema: Node, rule: Rule): Rule {
  if (schema === TEXT) return { ...rule, kind: 'text' };
  if (schema === WHOLE) return { ...rule, kind: 'whole' };
  if (schema === CODE) return { ...rule, kind: 'code' };
  if (schema.pipe) {
    let piped = read(schema.pipe[0] as Node, rule);
    for (const action of schema.pipe.slice(1)) piped = { ...piped, ...actionRule(action) };
    return piped;
  }
  switch (schema.type) {
    case 'optional':
      return read(schema.wrapped as Node, { ...rule, optional: true, absent: schema.default });
    case 'undefinedable':
      // JSON has no undefined: a value the client holds as undefined leaves the key out, which is refused.
      return read(schema.wrapped as Node, rule);
    case 'picklist':
      return { ...rule, kind: 'choice', choices: schema.options };
    case 'union':
      return {
        ...rule,
        kind: 'either',
        options: (schema.options as Node[]).map((option) => read(option, { kind: '' })),
      };
    default:
      return { ...rule, kind: schema.type };
  }
}

function actionRule(action: Node): Partial<Rule> {
  switch (action.type) {
    case 'trim':
      return { trimmed: true };
    case 'max_chars':
      return { max: action.requirement as number };
    case 'non_empty':
      return { filled: true };
    case 'regex':
      return { form: action.message as string };
    case 'min_value':
      return { min: action.requirement as number };
    case 'max_value':
      return { top: action.requirement as number };
    case 'values':
      return { among: action.requirement as unknown[] };
    case 'value':
      return { among: [action.requirement] };
    default:
      return {};
  }
}
