/** The engine's public face: `TMBRules`, the optional batch settler, and the shared play knowledge. */
export { TMBRules } from './rules.ts';
export { VXParser } from './settle/batch-settler.ts';
export * from './play-types.ts';
