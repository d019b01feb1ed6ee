/** The parts of an OpenAPI document the page shows. */
interface Operation {
  summary?: string;
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<
    string,
    { description?: string; content?: Record<string, { schema?: unknown }> }
  >;
}

/**
 * Every field is optional, so an empty description still gives a page: the title falls back to
 * "API" and no sections follow.
 */
export interface ApiDescription {
  info?: { title?: string; description?: string };
  paths?: Record<string, Record<string, Operation>>;
}

/**
 * A path's operations appear on the page in this order. Keys of a path item that are not listed
 * here, such as a shared parameters list, never become a section.
 */
const METHODS = ['get', 'post', 'put', 'patch', 'delete'];

/**
 * One pass over the text, so the ampersand of an inserted reference is not escaped again. A
 * less-than sign, code 60, becomes the numeric reference 60.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Without the fallback a missing schema would make JSON.stringify return undefined, and escapeHtml
 * would throw on it; it shows as an empty object instead.
 */
function schemaBlock(schema: unknown): string {
  return `<pre>${escapeHtml(JSON.stringify(schema ?? {}, null, 2))}</pre>`;
}

function operationSection(method: string, path: string, operation: Operation): string {
  const parts = [`<h2><code>${method.toUpperCase()} ${escapeHtml(path)}</code></h2>`];
  if (operation.summary) parts.push(`<p>${escapeHtml(operation.summary)}</p>`);
  const parameters = operation.parameters ?? [];
  if (parameters.length > 0) {
    const rows = parameters.map(
      (p) =>
        `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${escapeHtml(p.in)}</td>` +
        `<td>${p.required ? 'required' : 'optional'}</td>` +
        `<td><code>${escapeHtml(JSON.stringify(p.schema ?? {}))}</code></td></tr>`,
    );
    parts.push(`<h3>Parameters</h3><table>${rows.join('')}</table>`);
  }
  for (const [type, body] of Object.entries(operation.requestBody?.content ?? {}))
    parts.push(`<h3>Request body (${escapeHtml(type)})</h3>${schemaBlock(body.schema)}`);
  // Object.entries yields integer-like keys first and ascending, so 200 stands before 404 however
  // they were declared, and a key like "default" comes last.
  for (const [status, answer] of Object.entries(operation.responses ?? {})) {
    parts.push(`<h3>${escapeHtml(status)} ${escapeHtml(answer.description ?? '')}</h3>`);
    // An answer without content, such as a 204, keeps just its heading.
    for (const [type, content] of Object.entries(answer.content ?? {}))
      parts.push(`<p>${escapeHtml(type)}</p>${schemaBlock(content.schema)}`);
  }
  return `<section>${parts.join('\n')}</section>`;
}

/** The API description as a plain page: every operation, its parameters, body and answers. */
export function apiDocsPage(description: ApiDescription): string {
  const title = escapeHtml(description.info?.title ?? 'API');
  // The filter leaves only methods the path has, which is what makes the cast to Operation hold.
  const sections = Object.entries(description.paths ?? {}).flatMap(([path, item]) =>
    METHODS.filter((m) => item[m]).map((m) => operationSection(m, path, item[m] as Operation)),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; }
section { border-top: 1px solid #ccc; }
pre { background: #f5f5f5; padding: 0.5rem; overflow-x: auto; }
td { padding: 0 0.75rem 0 0; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>${escapeHtml(description.info?.description ?? '')} The document itself: <a href="../openapi.json">openapi.json</a>.</p>
${sections.join('\n')}
</body>
</html>
`;
}
