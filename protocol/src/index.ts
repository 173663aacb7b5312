export * from './records.js';
export * from './errors.js';
export * from './filter.js';
export * from './catalogue.js';
export * from './templates.js';
export * from './qr-codes.js';
