import type { z } from 'zod';

/**
 * One endpoint of the API: its method, its path with `:name` parameters, the schema of its request body
 * (absent for a call without one) and of its answer. The back office routes and validates with these, the
 * console types its calls from them.
 */
export interface Endpoint<Req extends z.ZodType | undefined = z.ZodType | undefined, Ans extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  request: Req;
  answer: Ans;
}

export function endpoint<Req extends z.ZodType | undefined, Ans extends z.ZodType>(
  method: Endpoint['method'], path: string, request: Req, answer: Ans): Endpoint<Req, Ans> {
  return { method, path, request, answer };
}

/** The body a caller sends: the schema's input form. */
export type RequestOf<E extends Endpoint> = E['request'] extends z.ZodType ? z.input<E['request']> : undefined;
/** The body the back office hands its handler: the schema's output form. */
export type ParsedRequestOf<E extends Endpoint> = E['request'] extends z.ZodType ? z.output<E['request']> : undefined;
export type AnswerOf<E extends Endpoint> = z.infer<E['answer']>;

/** The names of an endpoint's path parameters ("/api/x/:merchantId" → "merchantId"). */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]);
}

/** The path with its parameters filled in, each encoded. */
export function fillPath(path: string, params: Record<string, string>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path} needs ${name}`);
    return encodeURIComponent(value);
  });
}
