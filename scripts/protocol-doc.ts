// Writes docs/protocol.md from the protocol's catalogue (src/protocol), or with --check fails when
// the file is not what the catalogue gives. `npm run docs:protocol` regenerates it.
import { readFileSync, writeFileSync } from 'node:fs';
import type * as v from 'valibot';
import { BANK_PAGE, ENDPOINTS, type EndpointEntry } from '../src/protocol/endpoints';
import { METHODS, type MethodEntry } from '../src/protocol/methods';
import * as records from '../src/protocol/records';
import * as values from '../src/protocol/values';

/**
 * The path is relative, so the script has to be started from the project root, both to write and
 * to check.
 */
const FILE = 'docs/protocol.md';

/** The parts of a valibot schema the document reads. */
interface Node {
  type: string;
  /**
   * Set on object schemas. Its key order is the order of the fields in the document.
   */
  entries?: Record<string, Node>;
  /**
   * Holds nested schemas for a union or variant, but plain strings or numbers for a picklist,
   * hence the two different casts in `typeText`.
   */
  options?: readonly (Node | string | number)[];
  item?: Node;
  wrapped?: Node;
  literal?: unknown;
  key?: string;
}

/**
 * Goes through `unknown` because the generic schema type does not expose the members read here.
 * The compiler therefore checks none of them, and a wrong assumption about a schema's shape shows
 * up only in the generated text.
 */
const node = (schema: v.GenericSchema): Node => schema as unknown as Node;

/** The named wire records, so that a table says `OilCard[]` and the record is written out once. */
const RECORDS = new Map<Node, string>(
  Object.entries(records)
    .filter(([, value]) => typeof value === 'object' && value !== null && (value as Node).entries !== undefined)
    .map(([name, value]) => [value as unknown as Node, name]),
);

/** A schema as a short type text: `string | number`, `OilCard[]`, `{ rows, data }`. */
function typeText(schema: Node, named = true): string {
  // The lookup is by object identity: only the very schema object exported from the records module
  // gets its name, and an equal one built elsewhere is written out in full. `named` false skips
  // the lookup for this one schema. The recursive calls leave it at true, so records nested inside
  // still appear by name.
  const record = named ? RECORDS.get(schema) : undefined;
  if (record) return record;
  switch (schema.type) {
    // Absence is not part of the type text. The callers put a `?` on the field's name instead, as
    // in `note?: string`.
    case 'optional':
    case 'undefinedable':
      return typeText(schema.wrapped as Node);
    // A nullish field ends up with both marks: `optional` gives its name the `?`, and this branch
    // adds `| null` to its type.
    case 'nullable':
    case 'nullish':
      return `${typeText(schema.wrapped as Node)} | null`;
    case 'union':
      // The arrow function matters: with `typeText` passed straight to `map`, the index would
      // arrive as `named`, and index 0 would make the first option's record be written out instead
      // of named.
      return (schema.options as Node[]).map((option) => typeText(option)).join(' | ');
    case 'variant':
      return (schema.options as Node[]).map((option) => typeText(option)).join(' | ');
    case 'picklist':
      // JSON text keeps the kinds apart: the number 1 prints as `1`, the text as `"1"`.
      return (schema.options as (string | number)[]).map((option) => JSON.stringify(option)).join(' | ');
    case 'literal':
      return JSON.stringify(schema.literal);
    case 'array': {
      const item = typeText(schema.item as Node);
      // Brackets keep `[]` from binding to the last alternative only: `string | number` becomes
      // `(string | number)[]`. A single word such as `OilCard` gives `OilCard[]`, and an object
      // text is already enclosed by its braces.
      return item.includes(' ') && !item.startsWith('{') ? `(${item})[]` : `${item}[]`;
    }
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const fields = Object.entries(schema.entries ?? {}).map(
        ([name, field]) => `${name}${optional(field) ? '?' : ''}: ${typeText(field)}`,
      );
      // The ellipsis marks a loose object, which lets undeclared fields through. A schema without
      // declared fields prints as `{}`, whether loose or not.
      return fields.length === 0 ? '{}' : `{ ${fields.join('; ')}${schema.type === 'loose_object' ? '; …' : ''} }`;
    }
    // Plain schemas such as `string`, `number` or `boolean` print as valibot's own type name. Any
    // kind without a case above lands here too, so its inner parts do not appear until it gets a
    // case.
    default:
      return schema.type;
  }
}

const optional = (schema: Node) => schema.type === 'optional' || schema.type === 'nullish';

/**
 * A bare `|` ends a Markdown table cell even inside a code span, so `string | null` goes out as
 * `string \| null`. Without this a union would push the rest of its row into the wrong columns.
 */
const code = (text: string) => `\`${text.replace(/\|/g, '\\|')}\``;

function paramsText(entry: MethodEntry): string {
  const params = node(entry.params);
  // Params that are one literal have no entries to list, so the value itself is printed.
  if (params.type === 'literal') return `${code(JSON.stringify(params.literal))} (the empty text)`;
  const fields = Object.entries(params.entries ?? {});
  if (fields.length === 0) return '`{}`';
  // Follows the schema's declaration order, which the table's heading promises as the wire order;
  // moving a field in the schema changes the document.
  return fields.map(([name, field]) => code(`${name}${optional(field) ? '?' : ''}: ${typeText(field)}`)).join(', ');
}

function methodRows(): string[] {
  return (Object.keys(METHODS) as (keyof typeof METHODS)[]).map((name) => {
    // The annotation widens the entry to the common type, so that `flat`, `once` and `ours` can be
    // read on every method, including those that leave them out.
    const entry: MethodEntry = METHODS[name];
    const answer = entry.flat ? `\`data\`: ${code(typeText(node(entry.data)))}` : code(typeText(node(entry.data)));
    // Flags that are not set become empty text and are filtered out, so a lone mark gets no stray
    // comma.
    const marks = [entry.once ? 'once per key' : '', entry.ours ? 'ours' : ''].filter(Boolean).join(', ');
    return `| \`${name}\` | ${entry.summary} | ${paramsText(entry)} | ${answer} | ${entry.refusal} | ${marks} |`;
  });
}

function endpointRows(): string[] {
  return Object.values(ENDPOINTS).map((entry: EndpointEntry) => {
    // A body schema without entries leaves the cell blank.
    const body = Object.entries(node(entry.body).entries ?? {})
      .map(([name, field]) => code(`${name}${optional(field) ? '?' : ''}: ${typeText(field)}`))
      .join(', ');
    return `| ${entry.httpMethod} \`${entry.path}\` | ${entry.summary} | ${body} | ${code(typeText(node(entry.answer)))} | ${entry.refusal} | ${entry.once ? 'once per key' : ''} |`;
  });
}

function extensions(): string[] {
  // Methods marked `ours` supply their own bullet, so adding one to the catalogue extends this
  // list without an edit here.
  const ours = (Object.keys(METHODS) as (keyof typeof METHODS)[])
    .map((name) => [name, METHODS[name] as MethodEntry] as const)
    .filter(([, entry]) => entry.ours)
    .map(([name, entry]) => `- \`${name}\`: ${entry.summary}. Without it ${entry.ours?.withoutIt}.`);
  return [
    `- \`${values.IDEMPOTENCY_HEADER}\` on every request marked "once per key": 8 to 128 of \`A-Z a-z 0-9 _ -\`. A repeat ` +
      `with the same key, member, endpoint and body gets the first answer and moves nothing; a key of another form is ` +
      `refused with HTTP 400 "${values.KEY_MALFORMED}", a key reused for another request with HTTP ` +
      `${values.KEY_REUSED_STATUS} "${values.KEY_REUSED}", each in the endpoint's refusal style. Without it a resent ` +
      `money request may move money twice.`,
    ...ours,
    `- CORS with credentials for the phone shell's origins (${values.SHELL_ORIGINS.map((origin) => `\`${origin}\``).join(', ')}), ` +
      `allowing \`Content-Type\` and \`${values.IDEMPOTENCY_HEADER}\`, and over https their session cookie ` +
      '`SameSite=None; Secure`. Without it the phone shell cannot reach the server (the web app it serves still can).',
    '- `AndroidSha256` in the `getAPPVersion` answer: the SHA-256 (64 hex digits) of the package at `AndroidUrl`. ' +
      'Without it the Android app downloads no update and says "安装包校验失败".',
  ];
}

function recordLines(): string[] {
  // `false` is needed here: each schema is itself in `RECORDS`, and would otherwise print as its
  // own name.
  return [...RECORDS].map(([schema, name]) => `- \`${name}\`: ${code(typeText(schema, false))}`);
}

export function protocolDocument(): string {
  const labels = Object.entries(values.CODE_LABELS).map(
    ([field, table]) =>
      `| \`${field}\` | ${Object.entries(table)
        .map(([key, label]) => `${key} ${label}`)
        .join(', ')} |`,
  );
  // Each element is one line or a spread of lines. The empty strings separate Markdown blocks, and
  // the last one gives the file its final newline. The text holds nothing that varies between
  // runs, such as a time, which the comparison in `--check` depends on.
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
    'the business outcome, `data.msg` its message and `data.data` the payload below. A body that is not JSON, or without a',
    'text `method`, gets HTTP 400. An unknown method is refused in the `statu` style ("不支持的方法：…"). A method that',
    `needs a member and has no session is refused with "${values.NOT_SIGNED_IN}", on which the client ends its session.`,
    '',
    'Refusal styles:',
    '',
    '- `statu`: `status` true, `data: { statu: false, msg, data: null }`, for callers that test `data.statu`.',
    '- `status`: `status` false with the message in `statusMessage`, and `data` as above, for callers that read only',
    '  `status` (the paged lists, which would show an empty page).',
    '',
    'Types: `a?` may be absent; `…` in a record: the server may send more fields. Codes and ids travel as numbers or',
    'their text; money in records is whole fen, amounts in orders are yuan as decimal text; times are milliseconds.',
    '',
    '| Method | What | Params, in order | Payload (`data.data`) | Refusal | |',
    '| --- | --- | --- | --- | --- | --- |',
    ...methodRows(),
    '',
    '## Records',
    '',
    ...recordLines(),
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

const wanted = protocolDocument();
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(FILE, 'utf8');
  } catch {
    // Missing counts as stale.
  }
  // The comparison is exact, so a hand edit or converted line endings count as stale just as a
  // changed catalogue does.
  if (current !== wanted) {
    console.error(
      `${FILE} is not what the catalogue in src/protocol gives: run \`npm run docs:protocol\` and commit it.`,
    );
    process.exit(1);
  }
  console.log(`${FILE} is current.`);
} else {
  // Replaces the whole file, so wording has to be changed in the catalogue or in this script. The
  // `docs` directory must already exist.
  writeFileSync(FILE, wanted);
  console.log(`wrote ${FILE}`);
}
