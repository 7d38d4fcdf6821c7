import { errorText } from '../../core/error-text';
import type { AppSettings } from '../../entities/app-settings';
import type { QuilloryService } from '../quillory/quillory-service';

/** What sending one queue order came to: done, or the red text to show before the reload. */
export type QueueOrderResult = { readonly ok: true } | { readonly ok: false; readonly text: string };

/** Sends the whole queue in its new order for the user of the settings. */
export async function sendQueueOrder(
  client: QuilloryService,
  settings: AppSettings,
  episodeIds: readonly number[],
): Promise<QueueOrderResult> {
  const userId = settings.quilloryUserId;
  if (userId == null) return { ok: false, text: 'Not logged in' };
  try {
    const ok = await client.reorderQueue(userId, episodeIds);
    return ok ? { ok: true } : { ok: false, text: 'Failed to update queue order' };
  } catch (e) {
    return { ok: false, text: `Error updating queue order: ${errorText(e)}` };
  }
}
