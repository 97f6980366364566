// The order card opens only from the front desk, and its texts are the desk's: its rows are the desk's
// table (registered by ../admin/azRows, which the card imports first).
export { WORKPLACE_AZ_ROWS } from '../admin/langAz';
