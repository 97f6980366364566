import { addAzRows } from '../../core/lang';
import { WORKPLACE_AZ_ROWS } from './langAz';

// Imported by the card's screen: its rows join the table before anything of the card renders, whichever
// workplace opens it.
addAzRows(WORKPLACE_AZ_ROWS);
