/** The wire records, the form texts and the envelope: one description for client and service. */
export * from './envelope.js';
export * from './form-texts.js';
export * from './records.js';
export * from './sandbox.js';
export * from './renting.js';
