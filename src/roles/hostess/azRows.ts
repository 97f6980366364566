import { addAzRows } from '../../core/lang';
import { WORKPLACE_AZ_ROWS } from './langAz';

// Imported by the intake's screen: its rows join the table before anything of it renders, also when the
// desk opens it.
addAzRows(WORKPLACE_AZ_ROWS);
