import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { apiDocsPage, type ApiDescription } from './api_docs_page.js';

// An OpenAPI 3.1 document, sent whole.
const OpenApiAnswer = Type.Object({ info: Type.Unknown() }, { additionalProperties: true });

// Public, like the demo hint: they describe the endpoints and hold no restaurant's data.
export const apiDocsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/openapi.json',
    { schema: { summary: 'This API description', response: { 200: OpenApiAnswer } } },
    () => app.swagger(),
  );

  // Our own page with no script in it, so the server's content policy holds for it too.
  app.get(
    '/docs/',
    {
      schema: {
        summary: 'This API description as a page',
        response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
      },
    },
    async (_request, reply) => {
      reply.type('text/html; charset=utf-8');
      return apiDocsPage(app.swagger() as ApiDescription);
    },
  );
};
