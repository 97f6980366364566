// The stored form of phone numbers is the contract's: a request is read the way the database keeps it.
export { normalizePhone, phoneNeedle, prettyPhone } from '../../contract/phone';
