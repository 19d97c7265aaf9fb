export * from './catalogue';
export * from './endpoints';
export * from './fields';
export * from './orders';
export * from './payments';
export * from './returns';
