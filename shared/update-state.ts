// What the page's update notice shows: the newer version known, and how far it has come.
import { z } from 'zod';

export const updateStages = ['available', 'downloading', 'ready'] as const;
export type UpdateStage = (typeof updateStages)[number];

export const updateState = z.strictObject({
  version: z.string(),
  stage: z.enum(updateStages),
  /** False: the download page is the way. */
  inPlace: z.boolean(),
  /** Only while downloading: whole percent. */
  percent: z.number().int().min(0).max(100).optional(),
});
export type UpdateState = z.infer<typeof updateState>;
