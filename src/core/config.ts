// The build settings, for the app's upper layers. They live in domain so that the backend, which
// may not import core, reads the very same constants.
export * from '@/domain/config';
