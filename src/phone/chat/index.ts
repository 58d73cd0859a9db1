// The chat store, history and reply-plan filter in one import for the home page and the reply loop.
export * from './types';
export * from './deps';
export * from './random';
export * from './bodies';
export * from './store';
export * from './text';
export * from './phoneChatPaths';
export * from './history';
export * from './planParse';
export * from './planFinalize';
export * from './replyPlan';
