// The server's dictionaries by keycode, asked once per console visit and shared by every page:
// the options of the lists' filters.
import { shallowReactive } from 'vue';
import type { DictionaryEntry } from '@protocol';
import { callEndpoint } from '../api/request';

const loaded = shallowReactive(new Map<string, readonly DictionaryEntry[]>());
const asked = new Map<string, Promise<readonly DictionaryEntry[]>>();

/** The entries of a keycode; a failed look-up gives none and is asked again next time. */
function loadDictionary(keycode: string): Promise<readonly DictionaryEntry[]> {
  let pending = asked.get(keycode);
  if (!pending) {
    pending = callEndpoint('appKeyListServlet', { keycode }, { open: true })
      .then((reply) => {
        const entries = Array.isArray(reply.keyList) ? reply.keyList : [];
        loaded.set(keycode, entries);
        return entries;
      })
      .catch(() => {
        asked.delete(keycode);
        return [];
      });
    asked.set(keycode, pending);
  }
  return pending;
}

/** The entries loaded so far (reactive: a page shows them once they arrive). */
export function dictionaryEntries(keycode: string): readonly DictionaryEntry[] {
  void loadDictionary(keycode);
  return loaded.get(keycode) ?? [];
}
