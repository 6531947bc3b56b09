// The kinds of value a client sends as params, each with its rule: the methods and endpoints of
// the catalogue are built from them, the service parses every request with them (a refusal names
// the field and the rule it broke), and docs/protocol.md shows the rules. The numbers and forms
// are the plain values of limits.ts, which the client's forms read too.

import * as v from 'valibot';
import { Code } from './records';

/** The issue of a text longer than its limit. */
interface MaxCharsIssue extends v.BaseIssue<string> {
  readonly kind: 'validation';
  readonly type: 'max_chars';
  readonly expected: `<=${number}`;
  readonly received: `${number}`;
  readonly requirement: number;
}

interface MaxCharsAction extends v.BaseValidation<string, string, MaxCharsIssue> {
  readonly type: 'max_chars';
  readonly reference: typeof maxChars;
  readonly expects: `<=${number}`;
  readonly requirement: number;
}

/** At most `requirement` characters, counted as code points (valibot counts UTF-16 units or graphemes). */
function maxChars(requirement: number): MaxCharsAction {
  return {
    kind: 'validation',
    type: 'max_chars',
    reference: maxChars,
    async: false,
    expects: `<=${requirement}`,
    requirement,
    '~run'(dataset, config) {
      if (dataset.typed) {
        const count = [...dataset.value].length;
        if (count > this.requirement) v._addIssue(this, 'characters', dataset, config, { received: `${count}` });
      }
      return dataset;
    },
  };
}

/** A text: the client sends texts; a number is taken as its text, as the service always has. */
export const Textual = v.pipe(
  v.custom<string>((input) => typeof input === 'string' || (typeof input === 'number' && Number.isFinite(input))),
  v.transform((input) => String(input)),
);

/** A text (blanks at both ends dropped first) of at most `max` characters; empty is allowed. */
export const text = (max: number) => v.pipe(Textual, v.trim(), maxChars(max));
/** A text taken exactly as sent, blanks included (a password). */
export const exactText = (max: number) => v.pipe(Textual, maxChars(max));
/** A text that must be there and not empty. */
export const filled = (max: number) => v.pipe(text(max), v.nonEmpty());
/** A filled text of a form; `form` says the form in words. */
export const formed = (max: number, pattern: RegExp, form: string) => v.pipe(filled(max), v.regex(pattern, form));
/** A text that may be left out: empty then. */
export const optionalText = (max: number) => v.optional(text(max), '');

/** A text or a number (a price the screens hold as either), as text. */
const codeText = (max: number) =>
  v.pipe(
    Code,
    v.transform((input) => String(input)),
    v.trim(),
    maxChars(max),
  );
/** An amount of yuan as a number or as its text, filled and of the form `pattern`. */
export const yuanText = (max: number, pattern: RegExp, form: string) =>
  v.pipe(codeText(max), v.nonEmpty(), v.regex(pattern, form));
/** A factor or code of an order that the service compares as a number; empty is allowed. */
export const loose = (max: number) => v.optional(codeText(max), '');

// Ids and codes travel as numbers or as their digits (blanks around them allowed); a sign is
// read, so that -3 is out of range rather than malformed.
const WHOLE = /^\s*-?\d{1,16}\s*$/;
/** A whole number, as a number or its digits. */
export const Whole = v.pipe(
  v.union([v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.nonEmpty(), v.regex(WHOLE, 'a whole number'))]),
  v.transform(Number),
);

/** A whole number from `min` up, as a number or its digits. */
export const from = (min: number) => v.pipe(Whole, v.minValue(min));
/** A whole number from `min` to `max`, as a number or its digits. */
export const between = (min: number, max: number) => v.pipe(Whole, v.minValue(min), v.maxValue(max));
/** One of these whole numbers, as a number or its digits. */
export const oneOf = <const T extends readonly number[]>(allowed: T) => v.pipe(Whole, v.values(allowed));

/** An id: a whole number from 1 up. */
export const Id = from(1);
/** The member's id: the client has none without a session record, and then sends none. */
export const MemberId = v.undefinedable(Id);

/** A card of an order: its id, or -1 for a first recharge of a member without a card. */
export const CardOrNone = v.union([v.pipe(Whole, v.value(-1)), Id]);
