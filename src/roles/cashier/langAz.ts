// The till's rows of the Azerbaijani table: they load with the till's chunk. Same form as the shared table.
export const WORKPLACE_AZ_ROWS: readonly string[] = [
  'Гарантия', 'Zəmanət',
];
