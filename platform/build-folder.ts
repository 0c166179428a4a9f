import { fileURLToPath } from 'node:url';

/**
 * The build's folder. This module sits one level below it, both as the compiler
 * writes it (build/platform/) and in the start road's files (build/start/).
 */
export const buildFolder = fileURLToPath(new URL('../', import.meta.url));
