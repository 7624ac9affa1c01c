import path from 'node:path';

/** Where the journeys leave their screenshots and accessibility audits. */
export const ARTIFACTS_DIR = path.resolve(__dirname, '../../e2e-artifacts');
