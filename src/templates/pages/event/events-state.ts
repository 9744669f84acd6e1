import { markRaw } from 'vue';
import { $rootScope } from '../../../app/root-scope';
import { $event, type EventRecord } from '../../../services/events';

declare module '../../../app/root-scope' {
  interface RootScope {
    /** The events as the events list last read them, by id, in ascending order of start time. */
    events: Map<string, EventRecord> | undefined;
  }
}

export function clearEvents(): void {
  $rootScope.events = markRaw(new Map());
}

/** Reads every event; a read that yields none keeps the last list. */
export async function readEvents(): Promise<void> {
  try {
    const events = await $event().getAll({});
    if (events.size > 0) $rootScope.events = markRaw(events);
  } catch (failure) {
    console.log('Error getting events', failure);
  }
}
