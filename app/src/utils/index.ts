export * from './json';
export * from './money';
export * from './values';
