// Web Push reminders: the routes, the run and its schedule, for the server's service list.
export { pushRoutes, parentWantsReminders } from './routes.ts';
export { runReminder, scheduleReminders, readReminderSettings, DEFAULT_REMINDER_SETTINGS, type PushOptions, type RunResult, type Skipped } from './job.ts';
export { loadVapidKeys, type VapidKeys } from './keys.ts';
export { parsePushToken } from './token.ts';
