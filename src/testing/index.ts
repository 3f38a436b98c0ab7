/** Fakes of the platform capabilities, for tests. */
export { FakeStorage, FakePrefsStore, FakeProtectedStore } from './prefs';
export { FakeLocationProvider, NO_FIX, fix, type ScriptedAnswer } from './location';
export { FakeBatteryReader } from './battery';
export { FakeUrlOpener } from './url';
export { FakeAppLifecycle } from './lifecycle';
export { FakeForegroundService, createFakeTaskContext, type FakeTaskContext } from './foreground';
export { InProcessLockManager as FakeLockManager } from '../platform/lock/inProcess';
export { inProcessWorker, type InProcessWorker } from './worker';
