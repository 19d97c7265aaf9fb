export * from './product-card';
export { default } from './product-card';
