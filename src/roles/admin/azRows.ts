import { addAzRows } from '../../core/lang';
import { DESK_AZ_ROWS } from './lang_az';

// Imported by the desk's screens: their rows join the table before anything of them renders.
addAzRows(DESK_AZ_ROWS);
