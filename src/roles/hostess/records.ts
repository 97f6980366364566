import type {
  catalogueWork,
  clientLookup,
  intakePreview,
  intakeRoute,
  takenDevice,
  workplaceSettings,
} from '../../../contract/answers';
import type { Read } from '../../core/read';

// The intake's answers as the wizard holds them once read.

/** A work of the catalogue; those marked for the intake are the symptom tiles. */
export type SymptomRec = Read<typeof catalogueWork>;
export type LookupRec = Read<typeof clientLookup>;
export type ClientWarrantyRec = LookupRec['warranty'][number];
export type PreviewRec = Read<typeof intakePreview>;
export type RouteRec = Read<typeof intakeRoute>;
export type TakenRec = Read<typeof takenDevice>;
/** The centre's settings, each as its stored text: the intake reads only the photo ones. */
export type SettingsRec = Read<typeof workplaceSettings>;
