import type { catalogueVariant, catalogueWork } from '../../../contract/answers';
import type { Read } from '../../core/read';

// What the card holds of the answers beside the order itself, once read by their schemas (see read.ts).

/** A work of the model's catalogue, as the card offers it. */
export type EntryRec = Read<typeof catalogueWork>;
/** One priced variant (a grade of part) of a catalogue work. */
export type VariantRec = Read<typeof catalogueVariant>;
/** The centre's settings: every one as its stored text, the time zone among them. */
export type SettingsRec = Readonly<Record<string, string>>;
