export * from './answers.js';
export * from './bodies.js';
export * from './money.js';
export * from './nullable.js';
export * from './records.js';
