// An in-memory storage for Node tests of the file layer and the services above it: the app's own
// memory fallback, with its test hooks.
export { MemoryBackend } from '../../src/shared/memory_files';
