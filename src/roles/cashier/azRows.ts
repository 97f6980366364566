import { addAzRows } from '../../core/lang';
import { WORKPLACE_AZ_ROWS } from './langAz';

// Imported by the till's screens: their rows join the table before anything of them renders.
addAzRows(WORKPLACE_AZ_ROWS);
