export * from './catalogue';
export * from './endpoints';
export * from './orders';
export * from './payments';
