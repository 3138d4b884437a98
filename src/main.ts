import { installKit } from './kit';
import { createWebKit } from './kit/web';
import { startApp } from './app/startup';
import { logRequestFailure } from './services/request';

installKit(createWebKit());

// A request failure nobody handles is logged, never an uncaught error.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  logRequestFailure(event.reason);
});

startApp('#app');
