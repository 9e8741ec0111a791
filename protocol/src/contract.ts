// The plain part of the app-server contract, without the schema library: endpoint routes, the
// analytics value lists and limits, and the text rules. The app imports only this, so its
// start-up bundle carries no schema code; the server and the tests use the full contract.
export * from './routes';
export * from './analytics.constants';
export * from './account-rules';
export { hasControlCharacters, withoutControlCharacters, nulCharacterIssue, nulCharacterPaths } from './text-guard';
export type { AnalyticsEnvironment, AnalyticsEvent, AnalyticsDelivery } from './analytics.schemas';
