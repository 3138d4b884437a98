import type { RouteModule } from '../context';
import { alarmClockRoutes } from './alarmClock';
import { bodyDataRoutes } from './bodyData';
import { cartEditRoutes } from './cartEdit';
import { contactsRoutes } from './contacts';
import { devPhoneRoutes } from './devPhone';
import { deviceRoutes } from './device';
import { feedbackRoutes } from './feedback';
import { memberRoutes } from './member';
import { motionRecodingRoutes } from './motionRecoding';
import { musicRoutes } from './music';
import { physiologicalPeriodRoutes } from './physiologicalPeriod';
import { sleepDataRoutes } from './sleepData';
import { upgradeRoutes } from './upgrade';
import { uploadRoutes } from './upload';
import { usagePreferencesRoutes } from './usagePreferences';
import { weatherRoutes } from './weather';

/** Every entity of the stand-in server; each later entity adds its module here. */
export const routeModules: RouteModule[] = [
  memberRoutes, deviceRoutes, cartEditRoutes, bodyDataRoutes, sleepDataRoutes, motionRecodingRoutes, usagePreferencesRoutes, uploadRoutes, feedbackRoutes,
  physiologicalPeriodRoutes, weatherRoutes, upgradeRoutes, musicRoutes, contactsRoutes, devPhoneRoutes, alarmClockRoutes,
];
