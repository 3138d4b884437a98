import type { RouteModule } from '../context';
import { deviceRoutes } from './device';
import { memberRoutes } from './member';
import { usagePreferencesRoutes } from './usagePreferences';

/** Every entity of the stand-in server; each later entity adds its module here. */
export const routeModules: RouteModule[] = [memberRoutes, deviceRoutes, usagePreferencesRoutes];
