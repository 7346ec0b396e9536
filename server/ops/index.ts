/** The brand's operations, shared by the command line and the back office so that the two cannot drift. */
export * from '../core/replies';
export * from './orders';
export * from '../orders/rules';
export * from '../orders/reads';
export * from '../orders/status';
export * from './agents';
export * from './catalogue';
export * from './content';
export * from '../staff/rules';
export * from '../staff/reads';
export * from '../staff/audit';
export * from './pictures';
export * from './markup';
export * from '../db/data-dir';
