export * from './api';
export * from './binding';
export * from './model';
export * from './relations';
