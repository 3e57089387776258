// The wire records' types; their schemas (./schemas) are loaded on first use (./loadSchemas).
export type * from './schemas';
