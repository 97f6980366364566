import type { z } from 'zod';

/** Each call's answer schema by its route ("GET /api/orders"), where one is written. */
export const answers: Record<string, z.ZodType> = {};
