// The rules and shapes that the app, the local backend, the tools and the functions share, each
// written once. The functions bundle this package into what they deploy.
export * from './cell.ts';
export * from './coarse-position.ts';
export * from './collections.ts';
export * from './documents.ts';
export * from './profile-complete.ts';
export * from './room-id.ts';
export * from './spar-outcome.ts';
export * from './spar-plan.ts';
export * from './trust.ts';
