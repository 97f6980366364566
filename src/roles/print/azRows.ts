import { addAzRows } from '../../core/lang';
import { WORKPLACE_AZ_ROWS } from './langAz';

// Imported by the print screen: its rows join the table before anything of it renders.
addAzRows(WORKPLACE_AZ_ROWS);
