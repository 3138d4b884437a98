import type { Kit } from '../types';
import { consoleLogger } from '../logger';
import { WebStore } from './storage';
import { FetchHttpClient } from './http';
import { VantFeedback } from './feedback';
import { bandHostUrl, createBridgeCentral } from '../ble/bridge';

export function createWebKit(): Kit {
  return {
    name: 'web',
    storage: new WebStore(window.localStorage, consoleLogger),
    http: new FetchHttpClient(),
    feedback: new VantFeedback(),
    log: consoleLogger,
    ble: createBridgeCentral(bandHostUrl(window.location.origin), consoleLogger),
  };
}
