import { z } from 'zod';
import { int, str } from './fields';

// A step of the order answers where the order now stands; the screens read the card again on its live
// event. Calling the client to the window also answers the number shown on the hall's board.

export const stepDone = z.strictObject({ id: int, status: str, version: int }).meta({ id: 'stepDone' });
export const clientCalled = stepDone
  .extend({ queue_no: int.nullable() })
  .meta({ id: 'clientCalled', description: "the order's number on the hall's board" });

export type StepDone = z.infer<typeof stepDone>;
