import type { RouteModule } from '../context';
import { cartEditRoutes } from './cartEdit';
import { deviceRoutes } from './device';
import { memberRoutes } from './member';

/** Every entity of the stand-in server; each later entity adds its module here. */
export const routeModules: RouteModule[] = [memberRoutes, deviceRoutes, cartEditRoutes];
