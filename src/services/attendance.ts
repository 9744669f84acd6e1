import { $rootScope } from '../app/root-scope';
import { $favorite } from './favorite';
import { createMarks } from './marked-references';

declare module '../app/root-scope' {
  interface RootScope {
    addedToAttendance(id: string): boolean;
    addAttendance(id: string): false | void;
    unattend(id: string): false | void;
  }
}

function createAttendanceService() {
  const marks = createMarks({
    type: 'attendance',
    view: 'attendances',
    prompt: 'templates/modals/event-login',
    referenceType: 'event',
    cache: 'attendances',
    flag: 'isAttending',
  });

  $rootScope.addedToAttendance = marks.isMarked;
  $rootScope.addAttendance = marks.mark;
  $rootScope.unattend = marks.unmark;

  return {
    getAllAttendance: marks.readAll,
    addAttendance: (id: string, referenceType = 'event') => marks.add(id, referenceType),
    removeAttendance: marks.remove,
    /** The favourites service's own operation, offered here too. */
    addFavorite: (id: string, referenceType: string) => $favorite().addFavorite(id, referenceType),
    subscribeToDbReady: marks.subscribeToDbReady,
  };
}

export type AttendanceService = ReturnType<typeof createAttendanceService>;
let service: AttendanceService | undefined;

/** The attendance service, made on first use. */
export function $attendance(): AttendanceService {
  service ??= createAttendanceService();
  return service;
}
