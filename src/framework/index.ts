export { emitUp, onUp, type UpwardEvent } from './events';
export { AppModule, app, type Filters, type Injector, type Provider, type Providers, type Services } from './module';
export { QzElement, resolveVal, type Val } from './qz-element';
export { refresh, runRefresh, setRefreshScheduler } from './refresh';
export { RootScope, rootScope } from './root-scope';
export { escapeHtml, sanitizeHtml } from './sanitize';
