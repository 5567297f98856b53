// What every API method shares: JSON bodies whatever their content type, CORS,
// error answers {error, message}, 404 for unknown methods and 405 for other verbs.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export type JsonSchema = Record<string, unknown>;

/** An answer already written as JSON text, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface ApiMethod<B = Record<string, unknown>> {
  /** Last segment of the URL, e.g. "sync". */
  name: string;
  /** JSON schema of the body; it is always an object. */
  body: JsonSchema;
  /** Largest accepted body in bytes, when not the default limit. */
  bodyLimit?: number;
  handler: (body: B, request: FastifyRequest) => Promise<object | JsonText>;
}

/** Keeps `B` for the handler while the list of methods stays one type. */
export function defineMethod<B>(method: ApiMethod<B>): ApiMethod {
  return method as unknown as ApiMethod;
}

/** JSON-schema helpers for bodies. */
export const schema = {
  object: (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
    type: 'object',
    properties,
    required,
  }),
  string: { type: 'string' } as JsonSchema,
  number: { type: 'number' } as JsonSchema,
  nullable: (type: 'string' | 'number' | 'object'): JsonSchema => ({ type: [type, 'null'] }),
};

/** The prefixes under which the API answers: with the stage and without. */
export function apiPrefixes(config: ServerConfig): string[] {
  return config.stage ? [`/${config.stage}/v1`, '/v1'] : ['/v1'];
}

function corsHeaders(config: ServerConfig, reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', config.corsOrigin ?? '*');
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): void {
  reply.code(status).type('application/json').send({ error: code, message });
}

/** Sets up parsing, CORS and error answers; call before any route is added. */
export function setupTransport(server: FastifyInstance, config: ServerConfig, log: (line: string) => void): void {
  server.removeAllContentTypeParsers();
  server.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    let body: unknown;
    try {
      body = JSON.parse(text as string);
    } catch {
      done(new ApiError(400, 'bad-json', 'Body is not JSON'), undefined);
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      done(new ApiError(400, 'bad-request', 'Body is not a JSON object'), undefined);
      return;
    }
    done(null, body);
  });

  server.addHook('onRequest', async (request, reply) => {
    corsHeaders(config, reply);
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
        .send();
      return reply;
    }
  });

  server.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.code, error.message);
    if ('validation' in error && error.validation) return sendError(reply, 400, 'bad-request', error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'too-large', 'Body too large');
    // Any body is parsed as JSON, so a content type that cannot even be read is just a bad request.
    if (status === 415 || (status >= 400 && status < 500)) return sendError(reply, 400, 'bad-request', 'Bad request');
    // The message only: it never holds a body or a credential.
    log(`* server error: ${error.message}`);
    return sendError(reply, 500, 'internal', 'Internal error');
  });
}

/**
 * Adds the POST routes of `methods`, and a not-found handler that answers 405 for
 * another verb on a method's path or a confirmation link, and 404 for the rest.
 */
export function registerApi(server: FastifyInstance, config: ServerConfig, methods: ApiMethod[]): void {
  const names = new Set(methods.map((m) => m.name));
  const prefixes = apiPrefixes(config);
  for (const prefix of prefixes) {
    for (const method of methods) {
      server.post(
        `${prefix}/${method.name}`,
        { schema: { body: method.body }, bodyLimit: method.bodyLimit ?? config.bodyLimits.default },
        async (request, reply) => {
          const answer = await method.handler(request.body as Record<string, unknown>, request);
          if (!(answer instanceof JsonText)) return answer;
          reply.type('application/json');
          return answer.text;
        },
      );
    }
  }
  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const known = prefixes.some((prefix) => {
      if (!path.startsWith(`${prefix}/`)) return false;
      const rest = path.slice(prefix.length + 1);
      return names.has(rest) || /^confirm\/[^/]+$/.test(rest);
    });
    if (known) return sendError(reply, 405, 'method-not-allowed', 'Method not allowed');
    return sendError(reply, 404, 'not-found', 'Not found');
  });
}
