import type * as Schemas from './schemas';

export type AnswerSchemas = typeof Schemas;

/** Phones bundle the schemas with the rest; they are evaluated on first use. */
export function loadSchemas(): Promise<AnswerSchemas> {
  // A static import would evaluate the module at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./schemas') as AnswerSchemas));
}
