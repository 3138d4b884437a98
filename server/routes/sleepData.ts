import type { RouteModule } from '../context';
import { BodyDataType } from '../../src/band/records';
import { registerDayRecords } from './bodyData';

/**
 * Sleep days are the sleep day records: the app finds them through the bodyData list and
 * replaces one by sending its id here, so both paths must reach the same rows.
 */
export const sleepDataRoutes: RouteModule = {
  register(app, db) {
    registerDayRecords(app, db, '/app/sleepData', BodyDataType.Sleep);
  },
};
