// Kept for src/screens/ManagerScreen.backend.test.ts, which still imports this path.
export * from './support/api.ts';
