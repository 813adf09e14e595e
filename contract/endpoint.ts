import type { z } from 'zod';

/**
 * One endpoint of the API: its method, its path with `:name` parameters, the schemas of its query and
 * request body (absent for a call without one) and of its answer. The back office routes and validates
 * with these, the console types its calls from them.
 */
export interface Endpoint<Req extends z.ZodType | undefined = z.ZodType | undefined, Ans extends z.ZodType = z.ZodType,
  Query extends z.ZodType | undefined = z.ZodType | undefined> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  request: Req;
  answer: Ans;
  query: Query;
}

export function endpoint<Req extends z.ZodType | undefined, Ans extends z.ZodType,
  Query extends z.ZodType | undefined = undefined>(
  method: Endpoint['method'], path: string, request: Req, answer: Ans, query?: Query): Endpoint<Req, Ans, Query> {
  return { method, path, request, answer, query: query as Query };
}

/** The body a caller sends: the schema's input form. */
export type RequestOf<E extends Endpoint> = E['request'] extends z.ZodType ? z.input<E['request']> : undefined;
/** The body the back office hands its handler: the schema's output form. */
export type ParsedRequestOf<E extends Endpoint> = E['request'] extends z.ZodType ? z.output<E['request']> : undefined;
export type QueryOf<E extends Endpoint> = E['query'] extends z.ZodType ? z.input<E['query']> : undefined;
export type ParsedQueryOf<E extends Endpoint> = E['query'] extends z.ZodType ? z.output<E['query']> : undefined;
export type AnswerOf<E extends Endpoint> = z.infer<E['answer']>;

/** The path as a pattern with one named group per parameter. */
export function pathPattern(path: string): RegExp {
  return new RegExp(`^${path.replace(/:([A-Za-z]+)/g, '(?<$1>[^/]+)')}$`);
}

/** The path with its parameters filled in, each encoded. */
export function fillPath(path: string, params: Record<string, string>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path} needs ${name}`);
    return encodeURIComponent(value);
  });
}
