// The stored form of phone numbers is the database's (its search matches it); the rules and the routes
// keep importing it from here.
export { normalizePhone, phoneNeedle, prettyPhone } from '../db/phone';
