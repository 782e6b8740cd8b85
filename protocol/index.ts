// What app and server agree on: endpoint names, the reply envelope, user types, house statuses,
// the house field list and the records that cross the wire.
export * from './endpoints.ts';
export * from './envelope.ts';
export * from './users.ts';
export * from './houseStatus.ts';
export * from './houseFields.ts';
export * from './records.ts';
export * from './hazardTexts.ts';
export * from './inspections.ts';
export * from './photos.ts';
export * from './photoEvidence.ts';
export * from './query.ts';
export * from './mapSettings.ts';
export * from './countySettings.ts';
export * from './recordForm.ts';
export * from './reviews.ts';
export * from './operations.ts';
export * from './validators.ts';
// types only: the schemas themselves stay out of the app's bundle
export type * from './contract.ts';
