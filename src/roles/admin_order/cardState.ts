import type { CandidateRec, ClientHistoryRec, OrderRec, WarrantyItemRec } from '../../core/records';
import type { CardView } from './cardView';
import type { Pick } from './picks';
import type { EntryRec } from './records';

// What the card's own sections see: the shared view plus the card's lists and its local edits. The bars
// and panels of the lifecycle and parts work with `CardView` alone.

export interface OrderCard extends CardView {
  catalogue: readonly EntryRec[];
  suggested: readonly CandidateRec[];
  clientHistory: ClientHistoryRec;
  siblings: readonly OrderRec[];
  warranties: readonly WarrantyItemRec[];
  showCatalogue: boolean;
  journalOpen: boolean;
  search: string;
  /** Replaces the rows; the suggested technicians follow when `withCands` is set. */
  setPicks(update: (picks: readonly Pick[]) => readonly Pick[], withCands?: boolean): void;
  setMasterChoice(id: number | null): void;
  setPromised(v: string): void;
  setShowCatalogue(v: boolean): void;
  setJournalOpen(v: boolean): void;
  setSearch(v: string): void;
}
