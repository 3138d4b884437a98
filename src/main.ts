import { installKit } from './kit';
import { createWebKit } from './kit/web';
import { startApp } from './app/startup';
import { logRequestFailure } from './services/request';
import { nav } from './kit/navigation';
import { bindBrowserHistory } from './kit/web/history';
import { consoleLogger } from './kit/logger';

installKit(createWebKit());

// A request failure nobody handles is logged, never an uncaught error.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  logRequestFailure(event.reason);
});

// The browser's back closes the top screen, as a phone's back does.
bindBrowserHistory(nav, window.history, window, consoleLogger);
startApp('#app');
