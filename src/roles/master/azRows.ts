import { addAzRows } from '../../core/lang';
import { WORKPLACE_AZ_ROWS } from './langAz';

// Imported by the bench's screen: its rows join the table before anything of it renders.
addAzRows(WORKPLACE_AZ_ROWS);
