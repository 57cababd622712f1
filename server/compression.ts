// Answers go out compressed to clients that take it, brotli or gzip: the app's files and the JSON
// answers, the sync pages above all (large and repetitive). A client reads the same bytes once
// decoded, so the release manifest's digests, the update's checks and the service worker's copies
// see the files as they are. Partial answers (ranges) and tiny ones go out as they are.

import type { FastifyCompressOptions } from '@fastify/compress';

export const compressOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  // Only answers: request bodies are read as sent, within the body limit.
  globalDecompression: false,
};
