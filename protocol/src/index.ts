export * from './envelope';
export * from './common.schemas';
export * from './accounts.schemas';
export * from './authenticators.schemas';
export * from './devices.schemas';
export * from './support.schemas';
export * from './analytics.schemas';
export * from './endpoints';
