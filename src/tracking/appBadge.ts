// The installed app's icon counts the saved shipments marked "Nuevo estado"; opening one clears it.
import { setBadge } from '../platform/badge';
import { readStates } from '../store';
import { isNew } from './keptStates';

/** Sets the icon's count from the kept states; a failed read leaves the count as it was. */
export async function countNew(): Promise<number | null> {
  try {
    const e = await readStates();
    if (!e.ok) return null;
    const n = e.rows.filter(isNew).length;
    await setBadge(n);
    return n;
  } catch {
    // The count is a nicety: whatever goes wrong here must not reach the screen that asked.
    return null;
  }
}
