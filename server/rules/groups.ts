import type { Role } from '../db/schema';
import { allows, type CentreSettings } from './centreSettings';

// The groups of roles and of order states that the rules and the routes speak of, named once, and the
// two settings that let the front desk stand in for a technician or for supply.

type Roles = readonly [Role, ...Role[]];

/** The front desk proper: it signs with its own cards and stands in for others where the centre allows. */
export const FRONT_DESK: Roles = ['admin', 'diagnost'];
/** The front desk and the owner: they diagnose, edit the card and its works, and move the order on. */
export const DESK: Roles = ['admin', 'diagnost', 'superadmin'];
/** The desk, the till and the owner: who calls the client and hands the device out. */
export const DESK_AND_TILL: Roles = ['admin', 'diagnost', 'cashier', 'superadmin'];
/** Every role but the intake: order lists and records, part requests, technicians. */
export const STAFF_READERS: Roles = ['admin', 'diagnost', 'master', 'cashier', 'supplier', 'superadmin'];
/** Who asks for a part: the desk, the owner and the technician. */
export const PART_ASKERS: Roles = ['admin', 'diagnost', 'master', 'superadmin'];
/** Who looks up what a part cost last time: supply, the desk, the till and the owner. */
export const PRICE_READERS: Roles = ['admin', 'diagnost', 'supplier', 'cashier', 'superadmin'];
/** Who takes pictures of a device: everyone who holds it, so every role but supply. */
export const PHOTO_TAKERS: Roles = ['hostess', 'admin', 'diagnost', 'master', 'cashier', 'superadmin'];
/** Who takes a device in: the intake, the front desk and the owner; they share the intake drafts. */
export const INTAKE: Roles = ['hostess', 'admin', 'diagnost', 'superadmin'];
/** Who takes the steps of a part request; the front desk only while the centre lets it act for supply. */
export const SUPPLY: Roles = ['supplier', 'superadmin', ...FRONT_DESK];

export const isFrontDesk = (role: Role): boolean => FRONT_DESK.includes(role);

// The groups of order states live with the states (the order queries filter by them); the rules and the
// routes keep finding every group here.
export { AT_WORK, FINAL, OPEN, REPAIR_OVER, RUNNING, UNFINISHED } from '../db/orderStates';

/** The centre lets the front desk do a technician's part in their stead: close their works, take a part for them. */
export const deskActsForTechnician = (settings: CentreSettings): boolean => allows(settings, 'allow_admin_for_master');

/** The centre lets the front desk take the steps of supply: buy, receive, hand out and return parts. */
export const deskActsForSupply = (settings: CentreSettings): boolean => allows(settings, 'allow_admin_for_supply');
