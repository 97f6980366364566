/** The name of the account a new centre starts with, until the owner writes their own. */
export const FIRST_OWNER_NAME = 'Владелец';
