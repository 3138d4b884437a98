import type { RouteModule } from '../context';
import { bodyDataRoutes } from './bodyData';
import { deviceRoutes } from './device';
import { motionRecodingRoutes } from './motionRecoding';
import { sleepDataRoutes } from './sleepData';

/** Every entity of the stand-in server; each later entity adds its module here. */
export const routeModules: RouteModule[] = [deviceRoutes, bodyDataRoutes, sleepDataRoutes, motionRecodingRoutes];
