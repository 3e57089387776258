import type * as Schemas from './schemas';

export type AnswerSchemas = typeof Schemas;

/** On the web the schemas and their library are a chunk of their own, fetched with the first answer. */
export function loadSchemas(): Promise<AnswerSchemas> {
  return import('./schemas');
}
