import { z } from 'zod';

/** A sync request: the start argument of a sync job and the `opts` of every saved schedule. */
export const SyncZ = z.object({
  fromConnId: z.string(),
  fromDb: z.string().nullable(),
  toConnId: z.string(),
  toDb: z.string(),
  newDatabase: z.boolean().optional(),
  tables: z.array(z.string()),
  backupTargetFirst: z.boolean(),
});
export type SyncRequest = z.infer<typeof SyncZ>;
