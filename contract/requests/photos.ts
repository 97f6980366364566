/*
 * Checks the body of a photo upload: a kind from the shared list and a non-empty string, whose
 * data URL form is not tested here.
 */
import { z } from 'zod';
import { PHOTO_KINDS } from '../enums';
import { stringField } from '../fields';

export const PHOTO_REQUEST_TEXTS = { badData: 'Снимок не прочитан — отправьте его ещё раз' } as const;

/** POST /orders/{id}/photos: a picture as a data URL. */
export const photoUploadBody = z.object({
  kind: z.enum(PHOTO_KINDS, { error: 'Когда снято: при приёме, в работе или при выдаче' }),
  data_url: stringField(PHOTO_REQUEST_TEXTS.badData).min(1, PHOTO_REQUEST_TEXTS.badData),
});
