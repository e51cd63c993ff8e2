// A page to read of the OpenAPI description: the endpoints by tag, each with its method, path,
// summary, key, request fields and answers by status. Plain HTML with its style inline, so that
// nothing is loaded from elsewhere and no script runs.
import { paths } from '@security-portal/contract/paths';

/** The parts of a JSON schema the page shows. */
interface Schema {
  type?: string;
  const?: unknown;
  description?: string;
  anyOf?: Schema[];
  items?: Schema;
  properties?: Record<string, Schema>;
  patternProperties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  contentMediaType?: string;
}

interface Media {
  schema?: Schema;
}

interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  description?: string;
  schema?: Schema;
}

interface Operation {
  summary?: string;
  tags?: string[];
  security?: Record<string, unknown>[];
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, Media> };
  responses?: Record<string, { description?: string; content?: Record<string, Media> }>;
}

/** The parts of an OpenAPI document the page shows. */
export interface Description {
  openapi: string;
  info?: { title?: string; version?: string; description?: string };
  /**
   * Keyed by path, then by method; docsPage takes each key of the inner record as the method's
   * name and prints it in upper case.
   */
  paths?: Record<string, Record<string, Operation>>;
}

/**
 * Text from the description passes through this exactly once on its way into the markup: "<"
 * becomes "&#60;", and a second pass would show that reference as literal text. The single replace
 * never meets the "&" it has just written. Both quote characters are covered, so the result also
 * fits inside an attribute value.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A schema's type in a few words: "integer", "text or null", "list of text". */
export function typeText(schema: Schema | undefined): string {
  // The order of the checks matters, since a schema can match several: the more telling keyword is
  // tried first and the bare type name is the last resort.
  if (!schema) return 'any';
  // Compared with undefined, so that a constant null, false or 0 still shows. JSON form keeps the
  // quotes, which tells the text "1" from the number 1.
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.anyOf) return schema.anyOf.map(typeText).join(' or ');
  // Must come before the string check, or a file declared with type "string" would read as plain
  // text.
  if (schema.contentMediaType) return `file (${schema.contentMediaType})`;
  if (schema.type === 'array') return `list of ${typeText(schema.items)}`;
  if (schema.type === 'string') return schema.pattern ? `text matching ${schema.pattern}` : 'text';
  if (schema.type === 'object' && schema.patternProperties) {
    // Only the first pattern's schema is described, the same one membersOf steps into.
    const [values] = Object.values(schema.patternProperties);
    return `object of ${typeText(values)} by name`;
  }
  return schema.type ?? 'any';
}

/** The members of an object schema (those of an object in a list or a union too), nested. */
function membersOf(schema: Schema | undefined): [string, Schema][] {
  // Goes down through lists and pattern objects until it meets named properties. Properties win
  // even when empty, and a plain type ends with no members. The alternatives of a union are joined
  // in order, so an object or null yields just the object's members.
  if (!schema) return [];
  if (schema.properties) return Object.entries(schema.properties);
  if (schema.items) return membersOf(schema.items);
  if (schema.patternProperties) return membersOf(Object.values(schema.patternProperties)[0]);
  return (schema.anyOf ?? []).flatMap(membersOf);
}

/**
 * Calls itself for each member, one level deeper. Because of the second parameter it must not be
 * handed straight to map, which would pass the index as the depth.
 */
function membersList(schema: Schema | undefined, depth = 0): string {
  const members = membersOf(schema);
  // A member without members of its own ends the recursion here. Depths 0 to 4 are drawn, so at
  // most five lists nest; anything deeper shows only its type.
  if (members.length === 0 || depth > 4) return '';
  // For a list of objects the required names stand on the items, which is also where membersOf
  // found the members.
  const required = new Set(schema?.required ?? schema?.items?.required ?? []);
  const rows = members.map(([name, member]) => {
    const optional = required.has(name) ? '' : ' <i>optional</i>';
    const about = member.description ? ` – ${escapeHtml(member.description)}` : '';
    return (
      `<li><code>${escapeHtml(name)}</code> <span class="type">${escapeHtml(typeText(member))}</span>` +
      `${optional}${about}${membersList(member, depth + 1)}</li>`
    );
  });
  return `<ul>${rows.join('')}</ul>`;
}

function parametersPart(parameters: Parameter[] = []): string {
  if (parameters.length === 0) return '';
  const rows = parameters.map((p) => {
    // The parameter's own description wins over its schema's.
    const about = p.description ?? p.schema?.description;
    return (
      `<li>${escapeHtml(p.in)} <code>${escapeHtml(p.name)}</code> ` +
      `<span class="type">${escapeHtml(typeText(p.schema))}</span>` +
      `${p.required ? '' : ' <i>optional</i>'}${about ? ` – ${escapeHtml(about)}` : ''}</li>`
    );
  });
  return `<h4>Parameters</h4><ul>${rows.join('')}</ul>`;
}

function bodyPart(body: Operation['requestBody']): string {
  // One heading for each content type; an operation without a body gives an empty string, so no
  // heading appears.
  return Object.entries(body?.content ?? {})
    .map(
      ([type, media]) =>
        `<h4>Body: <code>${escapeHtml(type)}</code></h4>${membersList(media.schema)}`,
    )
    .join('');
}

function answersPart(responses: Operation['responses'] = {}): string {
  // Object.entries puts integer-like keys first in ascending order, so 200 comes before 404
  // however they were declared, and a key such as "default" follows them.
  const rows = Object.entries(responses).map(([status, answer]) => {
    const media = Object.entries(answer.content ?? {});
    const types = media.map(([type]) => `<code>${escapeHtml(type)}</code>`).join(', ');
    const members = media.map(([, m]) => membersList(m.schema)).join('');
    return (
      `<li><b>${escapeHtml(status)}</b> ${escapeHtml(answer.description ?? '')}` +
      `${types ? ` (${types})` : ''}${members}</li>`
    );
  });
  return `<h4>Answers</h4><ul>${rows.join('')}</ul>`;
}

function operationPart(method: string, path: string, op: Operation): string {
  // An empty security list counts as open, just like an absent one.
  const key = op.security?.length ? 'needs the "api-key" header' : 'open, no key';
  return (
    `<section class="op"><h3><span class="method">${escapeHtml(method.toUpperCase())}</span> ` +
    `<code>${escapeHtml(path)}</code></h3><p>${escapeHtml(op.summary ?? '')}</p>` +
    `<p class="key">${key}</p>${parametersPart(op.parameters)}${bodyPart(op.requestBody)}` +
    `${answersPart(op.responses)}</section>`
  );
}

/**
 * The class names here must match those written by the functions above: op, method, type and key.
 */
const style = `body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem}
h2{border-bottom:1px solid #ccc;margin-top:2rem}.op{border-left:3px solid #2a6;padding-left:.8rem;margin:1.2rem 0}
.method{background:#2a6;color:#fff;border-radius:3px;padding:0 .4rem}.type{color:#555}.key{color:#a50}
h4{margin:.6rem 0 .2rem}ul{margin:.2rem 0}code{font-size:14px}`;

/** The whole page of a description. */
export function docsPage(description: Description): string {
  // A Map keeps insertion order, so tags appear in the order in which the paths first use them.
  const byTag = new Map<string, string[]>();
  for (const [path, operations] of Object.entries(description.paths ?? {})) {
    for (const [method, op] of Object.entries(operations)) {
      // Only the first tag counts, so an operation with several tags is shown once.
      const tag = op.tags?.[0] ?? 'other';
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationPart(method, path, op)]);
    }
  }
  // Escaped once here because it is used twice below, in the title element and in the heading.
  const title = escapeHtml(description.info?.title ?? 'API');
  const sections = [...byTag].map(([tag, ops]) => `<h2>${escapeHtml(tag)}</h2>${ops.join('')}`);
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${title}</title><style>${style}</style></head><body><h1>${title} ` +
    `${escapeHtml(description.info?.version ?? '')}</h1>` +
    `<p>${escapeHtml(description.info?.description ?? '')}</p>` +
    `<p>The same as OpenAPI 3.1: <a href="${paths.openApi}">${paths.openApi}</a></p>` +
    `${sections.join('')}</body></html>`
  );
}
