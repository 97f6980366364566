import { z } from 'zod';
import { stringField } from '../fields';

/** POST /auth/login. */
export const loginBody = z.object({
  login: stringField('Введите логин').trim().min(1, 'Введите логин').max(100, 'Слишком длинный логин'),
  // Taken as typed: spaces may belong to a password.
  password: stringField('Введите пароль').min(1, 'Введите пароль').max(1000, 'Слишком длинный пароль'),
  /** The text this device was given at an earlier sign-in; anything else counts as an unknown device. */
  device: z.string().max(200).optional().catch(undefined),
});
