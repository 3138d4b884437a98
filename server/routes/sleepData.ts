import type { RouteModule } from '../context';
import { registerDayRecords } from './bodyData';

/**
 * Sleep days are the day records of type 4: the app finds them through the bodyData list and
 * replaces one by sending its id here, so both paths must reach the same rows.
 */
export const sleepDataRoutes: RouteModule = {
  register(app, db) {
    registerDayRecords(app, db, '/app/sleepData', 4);
  },
};
