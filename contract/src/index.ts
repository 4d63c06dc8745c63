export * from './actions.js';
export * from './document.js';
export * from './names.js';
export * from './params.js';
export * from './reading.js';
export * from './records.js';
export * from './shapes/index.js';
export * from './shape.js';
