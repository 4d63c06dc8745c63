export * from './actions.js';
export * from './document.js';
export * from './params.js';
export * from './reading.js';
export * from './records.js';
