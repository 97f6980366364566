import { staleText } from './liveLoad';
import { Note } from './tiles';
import { useMinute } from './useMinute';

/** The line a screen shows while its newest load failed; its age moves on with the clock. */
export function StaleNote({ shownAt }: { shownAt: number | null }) {
  const minute = useMinute();
  return (
    <div className="k-stale" data-testid="stale-note">
      <Note tone="wait" text={staleText(shownAt, minute * 60000)} />
    </div>
  );
}
