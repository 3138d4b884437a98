import type { RouteModule } from '../context';
import { cartEditRoutes } from './cartEdit';
import { deviceRoutes } from './device';

/** Every entity of the stand-in server; each later entity adds its module here. */
export const routeModules: RouteModule[] = [deviceRoutes, cartEditRoutes];
