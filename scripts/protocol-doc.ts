// Writes docs/protocol.md from the protocol's catalogue (src/protocol), or with --check fails when
// the file is not what the catalogue gives. `npm run docs:protocol` regenerates it.
import { readFileSync, writeFileSync } from 'node:fs';
import type * as v from 'valibot';
import { BANK_PAGE, ENDPOINTS, type EndpointEntry } from '../src/protocol/endpoints';
import { METHODS, type MethodEntry } from '../src/protocol/methods';
import * as records from '../src/protocol/records';
import { ruleOf, type Rule } from '../src/protocol/rules';
import * as values from '../src/protocol/values';
import { KEY_TTL_MS } from '../server/idempotency';
import { SESSION_COOKIE, SESSION_IDLE_MS } from '../server/security/sessions';

/**
 * A relative path, resolved against the working directory; npm runs its scripts from the package
 * root, so that is where it must be started by hand too. The check, the write and the messages
 * share this constant.
 */
const FILE = 'docs/protocol.md';

/** The parts of a valibot schema the document reads. */
interface Node {
  /**
   * `type` tells which of the fields below are there, and the casts in `typeText` rely on that:
   * the switch on `type` comes first, then the matching field is read as present.
   */
  type: string;
  entries?: Record<string, Node>;
  /**
   * Schemas for a union or a variant, but bare strings or numbers for a picklist, so the two cases
   * cast it differently.
   */
  options?: readonly (Node | string | number)[];
  item?: Node;
  wrapped?: Node;
  literal?: unknown;
  key?: string;
}

/**
 * Changes only the static type. The same object comes back, which the maps keyed by `Node` need,
 * since they find a schema by identity.
 */
const node = (schema: v.GenericSchema): Node => schema as unknown as Node;

/** The named wire records, so that a table says `OilCard[]` and the record is written out once. */
const RECORDS = new Map<Node, string>(
  Object.entries(records)
    .filter(([, value]) => typeof value === 'object' && value !== null && (value as Node).entries !== undefined)
    .map(([name, value]) => [value as unknown as Node, name]),
);

/** The kinds of value the records use, by name, with what each promises. */
const KINDS: [v.GenericSchema, string, string][] = [
  [records.Code, 'Code', 'a code or id: a number or its text'],
  [
    records.Fen,
    'Fen',
    'whole fen: an integer number or its digits ("1550" or 1550 for 15.50 yuan; never "15.50" or 15.5)',
  ],
  [records.Millis, 'Millis', 'milliseconds since the epoch: an integer number or its digits'],
  [
    records.TableCode,
    'TableCode',
    'a code that a label table turns into text: a number (the tables match the number itself; "1" shows blank)',
  ],
  [
    records.Rate,
    'Rate',
    'a price factor above 0 (0.95 is 5 % off): a number or its decimal text; the screens multiply by it',
  ],
  [records.Yuan, 'Yuan', 'an amount in yuan: a number or its decimal text ("10.8")'],
  [records.DigitsId, 'DigitsId', 'a number or its digits (the client writes it as text)'],
];
/**
 * Looked up by object identity: a field shows as `Fen` only when it uses the exported schema
 * itself, directly or inside a wrapper that `typeText` unwraps. An equal schema built elsewhere is
 * written out by its structure.
 */
const KIND_NAMES = new Map<Node, string>(KINDS.map(([schema, name]) => [node(schema), name]));

/** A schema as a short type text: `string | number`, `OilCard[]`, `{ rows, data }`. */
function typeText(schema: Node, named = true): string {
  // Names win over structure, and a record's name over a kind's. With `named` false both lookups
  // are skipped, but only for this one schema: the calls below leave `named` at its default, so
  // nested records still appear by name.
  const record = named ? (RECORDS.get(schema) ?? KIND_NAMES.get(schema)) : undefined;
  if (record) return record;
  switch (schema.type) {
    case 'optional':
    case 'undefinedable':
      // The wrapper leaves no trace in the type text. For an `optional` field the `?` is put
      // behind the field's name by the object case below, which looks at the wrapper before it is
      // taken off here.
      return typeText(schema.wrapped as Node);
    case 'nullable':
    case 'nullish':
      // A `nullish` field is marked twice: `| null` here and `?` from the object case, so a
      // nullish `Code` named `id` reads `id?: Code | null`.
      return `${typeText(schema.wrapped as Node)} | null`;
    case 'union':
      // The arrow passes the option alone. Handing `typeText` itself to `map` would put the index
      // into `named`, and index 0 would switch off the name lookup for the first option.
      return (schema.options as Node[]).map((option) => typeText(option)).join(' | ');
    case 'variant':
      return (schema.options as Node[]).map((option) => typeText(option)).join(' | ');
    case 'picklist':
      // The options are plain values, not schemas, so they are printed rather than walked. JSON
      // keeps text apart from numbers: 'a' and 1 give `"a" | 1`.
      return (schema.options as (string | number)[]).map((option) => JSON.stringify(option)).join(' | ');
    case 'literal':
      return JSON.stringify(schema.literal);
    case 'number':
    case 'string':
    case 'boolean':
      // A piped primitive carries its type's name too.
      return schema.type;
    case 'array': {
      const item = typeText(schema.item as Node);
      // Brackets keep `[]` from binding to the last member of a union alone: `string | number`
      // becomes `(string | number)[]`, while `OilCard` has no space and gives `OilCard[]`. An
      // object text has spaces too, but its braces already hold it together: `{ id: Code }[]`.
      return item.includes(' ') && !item.startsWith('{') ? `(${item})[]` : `${item}[]`;
    }
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      // Fields keep the order of the schema's entries. The optional mark is read from the field's
      // outer wrapper, before the recursive call removes it.
      const fields = Object.entries(schema.entries ?? {}).map(
        ([name, field]) => `${name}${optional(field) ? '?' : ''}: ${typeText(field)}`,
      );
      // The `…` tells the reader that further fields are allowed, as the document's "Types"
      // paragraph explains: a loose object with `id` and an optional `name` reads `{ id: Code;
      // name?: string; … }`.
      return fields.length === 0 ? '{}' : `{ ${fields.join('; ')}${schema.type === 'loose_object' ? '; …' : ''} }`;
    }
    default:
      // A schema type with no case above prints its bare valibot name instead of stopping the run,
      // so a new type in the catalogue needs a case here if it should show its contents.
      return schema.type;
  }
}

/**
 * Serves the fields that `typeText` writes out. Params get their `?` from `rule.optional` in
 * `paramText` instead.
 */
const optional = (schema: Node) => schema.type === 'optional' || schema.type === 'nullish';

/**
 * A bare `|` ends a Markdown table cell even inside a code span, so `string | number` goes out as
 * `string \| number`; without the backslash the row would gain a column.
 */
const code = (text: string) => `\`${text.replace(/\|/g, '\\|')}\``;

/** A rule's kind in words. */
function kindText(rule: Rule): string {
  // Calls `ruleText` for the options of an `either` rule, and `ruleText` calls back here for each
  // option's kind, so nested rules are put into words by the same two functions.
  switch (rule.kind) {
    case 'text':
      return rule.trimmed ? 'text' : 'text as sent';
    case 'code':
      return 'a number or its text';
    case 'choice':
      // JSON quoting shows whether a choice is text or a number: the choices "a" and "b" read `"a"
      // or "b"`.
      return (rule.choices ?? []).map((choice) => JSON.stringify(choice)).join(' or ');
    case 'either': {
      const options = rule.options ?? [];
      // Whole numbers of several ranges: "whole, -1, or from 1".
      if (options.every((option) => option.kind === 'whole'))
        return `whole, ${options.map((option) => ruleText(option).replace(/^whole, /, '')).join(', or ')}`;
      return options.map(ruleText).join(', or ');
    }
    default:
      // The kind's own word is the text, `whole` among them. The all-whole case above strips the
      // prefix "whole, " from each option, so a different wording for that kind has to be changed
      // there as well.
      return rule.kind;
  }
}

/** A rule in words: "text, 1 to 30 characters", "whole, from 1", "may be absent (read as 10)". */
function ruleText(rule: Rule): string {
  // The kind has to stay the first part, since `kindText` removes a leading "whole, " from the
  // options it joins. Options allowing only -1 and from 1 come back as "whole, -1" and "whole,
  // from 1", and end up as "whole, -1, or from 1".
  const parts = [kindText(rule)];
  // `max` counts characters, while `min` and `top` further down bound a number. A filled text with
  // `max` 30 reads "1 to 30 characters", without `filled` "at most 30 characters", and a filled
  // one without `max` just "not empty".
  if (rule.max !== undefined)
    parts.push(rule.filled ? `1 to ${rule.max} characters` : `at most ${rule.max} characters`);
  else if (rule.filled) parts.push('not empty');
  // A list of allowed values takes the place of the range: with `among` set, `min` and `top` are
  // not printed. `top` is looked at only together with `min`: 1 and 50 give "1 to 50", 1 alone
  // "from 1".
  if (rule.among) parts.push(rule.among.join(' or '));
  else if (rule.min !== undefined)
    parts.push(rule.top === undefined ? `from ${rule.min}` : `${rule.min} to ${rule.top}`);
  if (rule.form) parts.push(rule.form);
  if (rule.optional) {
    const absent =
      rule.absent === undefined ? '' : rule.absent === '' ? ' (read as empty)' : ` (read as ${rule.absent})`;
    parts.push(`may be absent${absent}`);
  }
  return parts.join(', ');
}

/** A param as the tables list it: its name and kind (`name?: text` when it may be absent). */
function paramText(name: string, field: Node): string {
  // Takes the whole field schema, wrapper included, because the rule also says whether the param
  // may be absent.
  const rule = ruleOf(field as unknown as v.GenericSchema);
  // For `text` and `whole` the rule's word is used, since the document explains those two words
  // and gives their limits in the rules table; other kinds show their type text.
  const kind = rule.kind === 'text' || rule.kind === 'whole' ? rule.kind : typeText(field);
  return code(`${name}${rule.optional ? '?' : ''}: ${kind}`);
}

function paramsText(entry: MethodEntry): string {
  // Params are either an object schema or a single literal. The literal has no entries, so it has
  // to be handled before the field list, or it would be shown as `{}`.
  const params = node(entry.params);
  if (params.type === 'literal') return `${code(JSON.stringify(params.literal))} (the empty text)`;
  const fields = Object.entries(params.entries ?? {});
  if (fields.length === 0) return '`{}`';
  // The order is that of the schema's entries, which the table's heading promises with "Params, in
  // order".
  return fields.map(([name, field]) => paramText(name, field)).join(', ');
}

/**
 * One row per param of every method and endpoint: its limit, form, range, and whether it may be
 * absent. Methods and endpoints that share their params (the member's own reads, the four orders)
 * share their rows.
 */
function ruleRows(): string[] {
  // Keyed by the schema object, so owners are grouped only when they use the very same params
  // object; two separate schemas with equal fields get rows of their own. The map keeps insertion
  // order, so a group stands where its first owner came.
  const owners = new Map<Node, string[]>();
  const add = (schema: v.GenericSchema, owner: string) => {
    const shared = owners.get(node(schema));
    if (shared) shared.push(owner);
    else owners.set(node(schema), [owner]);
  };
  // Methods go in before endpoints, which puts a method first in a group shared with an endpoint.
  // Methods are listed by name, endpoints by path.
  for (const name of Object.keys(METHODS) as (keyof typeof METHODS)[]) add(METHODS[name].params, `\`${name}\``);
  for (const entry of Object.values(ENDPOINTS) as EndpointEntry[]) add(entry.body, `\`${entry.path}\``);
  const rows: string[] = [];
  for (const [body, names] of owners) {
    // Only a group's first row names its owners; the rows after it leave that cell blank. Two
    // methods sharing params `a` and `b` give one row with both names and `a`, then one with `b`
    // alone. A schema without entries, such as a literal, gives no row.
    Object.entries(body.entries ?? {}).forEach(([name, field], i) => {
      rows.push(
        `| ${i === 0 ? names.join(', ') : ''} | \`${name}\` | ${ruleText(ruleOf(field as unknown as v.GenericSchema)).replace(/\|/g, '\\|')} |`,
      );
    });
  }
  return rows;
}

function methodRows(): string[] {
  return (Object.keys(METHODS) as (keyof typeof METHODS)[]).map((name) => {
    const entry: MethodEntry = METHODS[name];
    // For a `flat` entry the type is preceded by the label `data`, kept outside the code span so
    // that it doesn't read as part of the type.
    const answer = entry.flat ? `\`data\`: ${code(typeText(node(entry.data)))}` : code(typeText(node(entry.data)));
    // Flags that are not set give an empty text, which the filter drops, so the last column has no
    // stray commas and stays blank for a method without marks.
    const marks = [
      entry.open ? 'no session' : '',
      entry.pagingKey ? `pages by \`${entry.pagingKey}\`` : '',
      entry.once ? 'once per key' : '',
      entry.ours ? 'ours' : '',
    ]
      .filter(Boolean)
      .join(', ');
    // The cells must match the six columns of the header in `protocolDocument`. `summary` and
    // `refusal` go in as they are, without the escaping that `code` does.
    return `| \`${name}\` | ${entry.summary} | ${paramsText(entry)} | ${answer} | ${entry.refusal} | ${marks} |`;
  });
}

/**
 * Lists the methods that pass `pick`, in catalogue order, so that the prose in `extensions`
 * follows the catalogue's flags instead of a list kept by hand.
 */
const methodNames = (pick: (entry: MethodEntry) => boolean) =>
  (Object.keys(METHODS) as (keyof typeof METHODS)[])
    .filter((name) => pick(METHODS[name] as MethodEntry))
    .map((name) => `\`${name}\``)
    .join(', ');

function endpointRows(): string[] {
  // The same column rule as for the methods: six cells, in the order of the endpoint table's
  // header. The body is listed param by param like a method's params, the answer as one type text.
  return Object.values(ENDPOINTS).map((entry: EndpointEntry) => {
    const body = Object.entries(node(entry.body).entries ?? {})
      .map(([name, field]) => paramText(name, field))
      .join(', ');
    return `| ${entry.httpMethod} \`${entry.path}\` | ${entry.summary} | ${body} | ${code(typeText(node(entry.answer)))} | ${entry.refusal} | ${entry.once ? 'once per key' : ''} |`;
  });
}

/**
 * No rounding: 86,400,000 ms gives 24, and a duration that is not whole hours would show its
 * decimals in the document. The session text divides by 24 once more to get days.
 */
const hours = (ms: number) => ms / 3600_000;

/** Each extension as an operator builds it: what to answer, when, and what the client does without it. */
function extensions(): string[] {
  const { IDEMPOTENCY_HEADER: KEY, KEY_MALFORMED, KEY_REUSED, KEY_REUSED_STATUS, NOT_SIGNED_IN } = values;
  // Reads `ours.withoutIt` without a test for `ours`, so the catalogue entries of these three
  // methods must keep it. The text lands in the middle of a sentence that begins "Without it" and
  // gets its full stop there.
  const without = (name: 'getOperationResult' | 'getOrderStatus' | 'signOut') => METHODS[name].ours.withoutIt;
  // One element per output line, so a paragraph runs over several elements and an empty one makes
  // the blank line Markdown needs between blocks. Figures and messages inserted with `${…}` follow
  // their constants; the rest, the sandbox's Chinese messages included, is fixed text to be
  // changed by hand.
  return [
    '### Sessions (advice)',
    '',
    "The protocol takes `user_id` as it comes; a server that does so lets anyone who knows a member's id read that",
    "member's data. The client works with sessions too, as the sandbox keeps them:",
    '',
    `- Sign-in (\`loginByPwd\`, \`loginBySmsCode\`, \`register\`) sets a session cookie on its answer: any name (the sandbox's`,
    `  \`${SESSION_COOKIE}\`), a random token, \`HttpOnly\`, \`Path=/\`; \`SameSite=Strict\` for the web app the server serves`,
    "  itself, and over https `SameSite=None; Secure` for the phone shell's origins (CORS below), whose web view sends",
    "  a cookie to another site only so. Every sign-in starts a new session. Its lifetime is the server's choice: the",
    `  client keeps the member signed in until a refusal says otherwise (the sandbox: ${hours(SESSION_IDLE_MS) / 24} days after its last use).`,
    '- Answered without a session:',
    `  ${methodNames((entry) => entry.open === true)}.`,
    '- Every other method needs the session, and without one is refused in its refusal style with the message',
    `  "${NOT_SIGNED_IN}", exactly: on that text, from any method, the client ends the member's session and shows the login screen.`,
    "- With a session, a method answers for the session's member: a `user_id` of another member is refused (the sandbox:",
    '  "无权访问该用户的数据") or ignored.',
    '- `signOut` ends the session (below).',
    '',
    `### \`${KEY}\``,
    '',
    `The client sends the header \`${KEY}\` on every request marked "once per key" above: 8 to 128 of`,
    '`A-Z a-z 0-9 _ -`, made when the member confirms and kept until the operation has a definitive answer (a retry after',
    'a lost answer sends the same key).',
    '',
    `- Keep, per key: the member, the endpoint (or method), a digest of the body, and the answer sent (HTTP status and body),`,
    `  for at least ${hours(KEY_TTL_MS)} hours (the sandbox: ${hours(KEY_TTL_MS)} hours, at most a few hundred live keys a member).`,
    '- The same key, member, endpoint and body again: answer the kept status and body, and do nothing.',
    '- A repeat while the first request still runs: wait for the first, then answer its answer (the sandbox runs each',
    '  keyed request in one transaction, one after the other). A server that cannot wait answers HTTP 503 and keeps',
    '  nothing for the repeat. Never a 4xx: the client takes a 4xx refusal as the definitive answer and forgets the key.',
    '- A business refusal is kept like a success: the repeat gets the same refusal. A failure of the server (HTTP 5xx)',
    '  keeps nothing and undoes everything, so the same key may run again.',
    `- A key of another form: HTTP 400 "${KEY_MALFORMED}" in the endpoint's refusal shape (the kit recognises the`,
    `  extension by this answer). The same key with another body, endpoint or member: HTTP ${KEY_REUSED_STATUS} "${KEY_REUSED}".`,
    '- Without it a money request resent after a lost answer may move money twice; the client still sends one key per',
    '  operation, and tells a lost answer as unknown, never as failed.',
    '',
    '### `getOperationResult`',
    '',
    "`{ user_id, key }`: what the server did under one of the member's keys. The client asks right after an answer was",
    'lost (a time-out, a broken connection, HTTP 5xx).',
    '',
    '- Done: `data.data` `{ done: true, httpStatus, answer }`, the kept status and the kept body as JSON.',
    '- `{ done: false }` only when nothing ran and nothing runs under the key: the client then says the request failed',
    '  and may send it again under the same key.',
    '- While the first request still runs, or when the server cannot tell: a refusal. The client then says the outcome',
    '  is unknown, never failed, and keeps the key.',
    '- Another member\'s key: a refusal (the sandbox: "无权查看该操作").',
    `- Without it ${without('getOperationResult')}.`,
    '',
    '### `getOrderStatus`',
    '',
    "`{ user_id, order_no }`: how a channel order the payment app left open ended, for the member's own order:",
    '`data.data` `{ order_no, state, msg }` with `state` "paid", "unpaid" (not yet) or "failed" (`msg` says why).',
    '',
    "- An order number that is not the member's (unknown, another member's, a withdrawal's) must be refused, the same",
    '  refusal for each so that nobody learns which exist (the sandbox: "没有找到这个订单"). Never "unpaid" for it: the',
    '  client would keep asking.',
    `- Without it ${without('getOrderStatus')}.`,
    '',
    '### `signOut`',
    '',
    "`{ user_id }`: ends the session behind the request's cookie and clears the cookie; answers `{ statu: true }` also",
    `without a session. After it a member's method is refused with "${NOT_SIGNED_IN}". Without it ${without('signOut')}.`,
    '',
    '### CORS for the phone shell',
    '',
    `The shell's client runs at ${values.SHELL_ORIGINS.map((origin) => `\`${origin}\``).join(' and ')} and calls the server across`,
    'origins: answer the preflight (`OPTIONS`) and every request from these origins with `Access-Control-Allow-Origin`',
    '(the origin itself), `Access-Control-Allow-Credentials: true`, and allow the headers `Content-Type` and',
    `\`${KEY}\`; over https their session cookie is \`SameSite=None; Secure\`. Without it the phone shell cannot reach the`,
    'server (the web app the server serves still can).',
    '',
    '### `AndroidSha256`',
    '',
    'Beside the fields of the `getAPPVersion` answer: the SHA-256 (64 hex digits) of the package at `AndroidUrl`. The',
    'Android app holds its download to it ("安装包校验失败" for any other file). Without it the app checks the package',
    "alone: this app's package name, the installed app's signer, a higher versionCode, which a swapped package fails too.",
    'A value that is no SHA-256 fails every download.',
  ];
}

function recordLines(): string[] {
  // Passes `named` as false because each schema here is itself in `RECORDS`: with the lookup on,
  // the line for `OilCard` would say only `OilCard`.
  return [...RECORDS].map(([schema, name]) => `- \`${name}\`: ${code(typeText(schema, false))}`);
}

function kindLines(): string[] {
  // Takes the names from the same list that fills `KIND_NAMES`, so every kind name `typeText` can
  // print has its explanation here.
  return KINDS.map(([, name, meaning]) => `- \`${name}\`: ${meaning}.`);
}

/**
 * Adds no date or other changing value of its own, so an unchanged catalogue gives the same text
 * on each run. The `--check` comparison depends on that.
 */
export function protocolDocument(): string {
  // One row per coded field, its table flattened to "code label" pairs. JavaScript lists integer
  // keys in ascending order, whatever order the table was written in.
  const labels = Object.entries(values.CODE_LABELS).map(
    ([field, table]) =>
      `| \`${field}\` | ${Object.entries(table)
        .map(([key, label]) => `${key} ${label}`)
        .join(', ')} |`,
  );
  // The spread rows have to follow their `| --- |` line directly, since a blank line would end the
  // table. The empty element at the end gives the file its final newline.
  return [
    '# The Tankora protocol',
    '',
    '<!-- Generated from src/protocol by `npm run docs:protocol`; `npm test` fails when it is stale. -->',
    '',
    'What the client speaks with its server, as the catalogue in `src/protocol/` defines it. The client, the sandbox',
    'service and the test fakes take their types from that catalogue, and `npm run contract` checks a server against it.',
    '',
    '## The JSON method endpoint',
    '',
    `\`POST ${values.API_PATH}\` with \`{ "method": …, "params": … }\` (members in that order, UTF-8 JSON) answers`,
    '`{ status, statusMessage, data: { statu, msg, data } }`: `status` true when the server handled the call, `data.statu`',
    'the business outcome, `data.msg` its message and `data.data` the payload below. The client reads an answer only',
    'with HTTP 2xx and a JSON body; anything else is "网络请求失败".',
    '',
    'Refusal styles:',
    '',
    '- `statu`: `status` true, `data: { statu: false, msg, data: null }`, for callers that test `data.statu`.',
    '- `status`: `status` false with the message in `statusMessage`, and `data` as above, for callers that read only',
    '  `status` (the paged lists, which would show an empty page).',
    '',
    'Types: `a?` may be absent, every other field must be there (a screen reads it); `…` in a record: the server may',
    'send more fields. The kinds of value (`Fen`, `TableCode`, …) are below the records; a param is a `text` or a',
    '`whole` number, with its limits in "Params: limits and forms" below. Amounts in orders are yuan as decimal text.',
    '"no session": answered without a signed-in member (Sessions below).',
    '',
    '| Method | What | Params, in order | Payload (`data.data`) | Refusal | |',
    '| --- | --- | --- | --- | --- | --- |',
    ...methodRows(),
    '',
    'Beyond the protocol, as the sandbox answers and the kit advises: a body that is not JSON, or without a text',
    '`method`, gets HTTP 400; an unknown method is refused in the `statu` style ("不支持的方法：…"). The kit takes a',
    'transport failure (HTTP other than 2xx, a body that is not JSON), a refusal that names the method, or the refusal',
    'an unknown method gets, for an absent method.',
    '',
    '## Params: limits and forms',
    '',
    'Every param the client sends, with what the sandbox holds it to (from the same schemas, `src/protocol/params.ts`;',
    "its numbers and forms are `src/protocol/limits.ts`, which the app's fields take their `maxlength` from). A text is",
    'trimmed at both ends before it is measured, but "as sent"; a number sent for a text counts as its text. Lengths',
    'count characters (code points: an emoji is one). A whole number travels as a number or as its digits. The',
    'sandbox refuses anything else in the method\'s refusal style, naming the field ("收货人姓名不能超过30个字", or',
    '"参数pageSize超出范围" for what only the app fills); a server that takes more still works with the client.',
    '',
    '| Method or endpoint | Param | Rule |',
    '| --- | --- | --- |',
    ...ruleRows(),
    '',
    '## Paged lists',
    '',
    'The methods marked "pages by" answer, for `last_id` 0, the first `pageSize` rows, and for any other `last_id` the',
    'rows after the row whose paging key it is, in one stable order (the sandbox: newest first, by id). The client',
    'sends back the paging key of the last row it shows; a page without rows (for `getInviterUserByUserId`: `null`) ends',
    'the list. A page that brings rows already sent ends it too, as at the last page, since asking again would bring',
    'them again. The kit walks every list to its end.',
    '',
    '## Records',
    '',
    ...recordLines(),
    '',
    'Kinds of value:',
    '',
    ...kindLines(),
    '',
    '## Endpoints of their own',
    '',
    'Each takes a flat JSON body (the call: a query string) and answers at the top level. Refusal shapes: `order` 200',
    '`{ status: false, statusMessage }`; `transfer` 200 `{ statu: false, msg }`, or JSON `null` for a failure of its own;',
    '`call` 403 `{ status: false, statusMessage }` (the client counts any 2xx answer as a placed call).',
    '',
    '| Endpoint | What | Body | Answer | Refusal | |',
    '| --- | --- | --- | --- | --- | --- |',
    ...endpointRows(),
    '',
    `The bank page: ${BANK_PAGE.summary}.`,
    '',
    `The share picture: \`GET ${values.SHARE_PICTURE_PATH}\`, the QR code of the share link (PNG).`,
    '',
    '## Extensions this client relies on',
    '',
    'Ours, beside the protocol; the client works without each (what it does then is said with each), and the kit',
    'reports each `PRESENT` or `ABSENT`, and `FAIL` only when present and broken.',
    '',
    ...extensions(),
    '',
    '## Fixed values',
    '',
    `- The VIP fee: "${values.VIP_FEE}" yuan; the service charges exactly that.`,
    `- Withdrawals: at least ${values.MIN_WITHDRAWAL_YUAN} yuan, whole yuan, of which ${values.WITHDRAWAL_FEE_YUAN} yuan is the fee.`,
    `- \`pay_method_id\`: ${Object.entries(values.PAY_METHOD)
      .map(([name, id]) => `${id} ${name}`)
      .join(', ')} (sent as text).`,
    `- \`objtype\`: ${Object.entries(values.OBJTYPE)
      .map(([name, id]) => `${id} ${name}`)
      .join(', ')}; \`pay_type\`: ${Object.entries(values.PAY_TYPE)
      .map(([name, id]) => `${id} ${name}`)
      .join(', ')}; \`recharge_statu\`: ${Object.entries(values.ORDER_STATU)
      .map(([name, id]) => `${id} ${name}`)
      .join(', ')}; \`sms_type\`: ${Object.entries(values.SMS_TYPE)
      .map(([name, id]) => `${id} ${name}`)
      .join(', ')}.`,
    '',
    'Labels the screens show for the codes:',
    '',
    '| Field | Labels |',
    '| --- | --- |',
    ...labels,
    '',
  ].join('\n');
}

/**
 * Has to stay below the constants: the function declarations are hoisted, but `RECORDS`,
 * `KIND_NAMES`, `code` and the other `const` helpers can't be used before their lines have run.
 */
const wanted = protocolDocument();
if (process.argv.includes('--check')) {
  // Stays empty when the file can't be read, whatever the error, and the generated text is never
  // empty, so the comparison below then fails.
  let current = '';
  try {
    current = readFileSync(FILE, 'utf8');
  } catch {
    // Missing counts as stale.
  }
  // An exact comparison: a hand edit, a formatter's change or other line endings in the file count
  // as stale, even where the rendered page would look the same.
  if (current !== wanted) {
    console.error(
      `${FILE} is not what the catalogue in src/protocol gives: run \`npm run docs:protocol\` and commit it.`,
    );
    // The non-zero status is what makes a calling script fail. It also ends the process here,
    // before the line that reports the file as current.
    process.exit(1);
  }
  console.log(`${FILE} is current.`);
} else {
  // Replaces the whole file, so lasting changes belong in the catalogue or in the text above. The
  // `docs` folder must exist, as `writeFileSync` doesn't create it.
  writeFileSync(FILE, wanted);
  console.log(`wrote ${FILE}`);
}
