// What the page's update notice shows: the newer version known, and how far it has come.
import { z } from 'zod';

export { updateStages, updateState, type UpdateStage, type UpdateState } from '../../../shared/update-state.js';
import type { UpdateState } from '../../../shared/update-state.js';

export const availableState = (version: string, inPlace: boolean): UpdateState => ({ version, stage: 'available', inPlace });
