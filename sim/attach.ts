// Rides the band host with the default band on the app server (`npm start`, browser tests).
import { attachToServer } from '../server/server';
import { createDefaultHost } from './host';
import { attachBandHost } from './socket';

attachToServer((server) => attachBandHost(server, createDefaultHost()));
