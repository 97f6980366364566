import type * as A from '../../contract/answers';
import type { Read } from './read';

// The records of the back-end's answers as the app holds them once read (see read.ts): each field of its
// schema in the contract, of its kind. Named apart from the contract's types, which are the answers as sent.

export type OrderRec = Read<typeof A.orderRow>;
export type CardRec = Read<typeof A.fullOrder>;
export type SearchHitRec = Read<typeof A.searchHit>;
export type ShelfRec = Read<typeof A.shelfRow>;
export type TillListsRec = Read<typeof A.tillLists>;
export type WorkRec = Read<typeof A.work>;
export type PartRec = Read<typeof A.part>;
export type PaymentRec = Read<typeof A.payment>;
export type JournalRec = Read<typeof A.journal>;
export type PhotoRec = Read<typeof A.photo>;
export type ClientHistoryRec = Read<typeof A.clientHistory>;
export type WarrantyRec = Read<typeof A.warranty>;
export type WarrantyItemRec = Read<typeof A.warrantyItem>;
export type LedgerRec = Read<typeof A.ledger>;
export type SupplierDebtRec = Read<typeof A.supplierDebt>;
export type PaidPurchaseRec = Read<typeof A.paidPurchase>;
export type ReturnsRec = Read<typeof A.returns>;
export type ReturnGroupRec = Read<typeof A.returnGroup>;
export type ToPayRec = Read<typeof A.toPay>;
export type SupplierRec = Read<typeof A.supplier>;
export type IntakePaperRec = Read<typeof A.intakePaper>;
export type LabelPaperRec = Read<typeof A.labelPaper>;
export type PaymentPaperRec = Read<typeof A.paymentPaper>;
export type StatusLinkRec = Read<typeof A.statusLink>;
export type BalanceRec = Read<typeof A.balance>;
export type AccountRec = Read<typeof A.account>;
export type ExpenseRec = Read<typeof A.expense>;
export type PayrollRec = Read<typeof A.payroll>;
export type PayrollRowRec = Read<typeof A.payrollRow>;
export type ShiftRec = Read<typeof A.shift>;
export type OwnerDayRec = Read<typeof A.ownerDay>;
export type StaffRowRec = Read<typeof A.staffRow>;
export type SettingRowRec = Read<typeof A.settingRow>;
export type SettingChangeRec = Read<typeof A.settingChange>;
export type ApprovalRec = Read<typeof A.approval>;
export type HealthRec = Read<typeof A.health>;
export type PriceWorkRec = Read<typeof A.priceWork>;
export type PriceVariantRec = Read<typeof A.priceVariant>;
export type PartGradeRec = Read<typeof A.partGrade>;
export type LastPriceRec = Read<typeof A.lastPrice>;
export type TechnicianRec = Read<typeof A.technician>;
export type DeskPresenceRec = Read<typeof A.deskPresence>;
export type DraftRec = Read<typeof A.draft>;
export type WarrantyDeviceRec = Read<typeof A.warrantyDevice>;
export type WarrantyClientRec = Read<typeof A.warrantyClient>;
export type CandidateRec = Read<typeof A.candidate>;
/** A node of the model tree: the intake and the owner's prices walk it. */
export type ModelNodeRec = Read<typeof A.modelNode>;
export type MeRec = Read<typeof A.me>;
