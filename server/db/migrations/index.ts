import type { Migration } from 'kysely';
import * as staff from './20261220_0900_staff';
import * as catalogue from './20261221_0900_catalogue';
import * as cardsShifts from './20261221_0910_cards_shifts';
import * as orders from './20261221_0920_orders';
import * as stream from './20261221_0930_stream';
import * as steps from './20261222_1000_steps';
import * as signinLimits from './20261223_0900_signin_limits';
import * as declinedWorks from './20261223_0910_declined_works';
import * as warrantyClaims from './20261223_0920_warranty_claims';
import * as intake from './20261223_0930_intake';
import * as oneOpenShift from './20261224_0900_one_open_shift';
import * as supplierDebts from './20261224_0910_supplier_debts';
import * as moneyMoves from './20261224_0920_money_moves';
import * as tillMoney from './20261225_0900_till_money';
import * as owner from './20261226_0900_owner';
import * as namesAz from './20261227_0900_names_az';
import * as search from './20261228_0900_search';
import * as tillNamesAz from './20261228_0910_till_names_az';
import * as requestKeys from './20261229_0900_request_keys';
import * as signingChecks from './20261229_0910_signing_checks';
import * as knownDevices from './20261229_0920_known_devices';
import * as papers from './20270101_0900_papers';
import * as historyIndexes from './20261229_0930_history_indexes';

/**
 * Every migration, by name. Names start with the date and time they were written, so they sort in
 * the order they must run; add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '20261220_0900_staff': staff,
  '20261221_0900_catalogue': catalogue,
  '20261221_0910_cards_shifts': cardsShifts,
  '20261221_0920_orders': orders,
  '20261221_0930_stream': stream,
  '20261222_1000_steps': steps,
  '20261223_0900_signin_limits': signinLimits,
  '20261223_0910_declined_works': declinedWorks,
  '20261223_0920_warranty_claims': warrantyClaims,
  '20261223_0930_intake': intake,
  '20261224_0900_one_open_shift': oneOpenShift,
  '20261224_0910_supplier_debts': supplierDebts,
  '20261224_0920_money_moves': moneyMoves,
  '20261225_0900_till_money': tillMoney,
  '20261226_0900_owner': owner,
  '20261227_0900_names_az': namesAz,
  '20261228_0900_search': search,
  '20261228_0910_till_names_az': tillNamesAz,
  '20261229_0900_request_keys': requestKeys,
  '20261229_0910_signing_checks': signingChecks,
  '20261229_0920_known_devices': knownDevices,
  '20270101_0900_papers': papers,
  '20261229_0930_history_indexes': historyIndexes,
};
