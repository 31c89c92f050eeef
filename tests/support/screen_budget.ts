// Budgets of the screen tests. They render, and wait on real sockets and the simulators, so a
// busy machine (a build running beside them) makes them slower; nothing in them is timed, and
// their waits and the tests themselves get budgets far above what they need when idle.
import { configure } from '@testing-library/react-native';

/** Longest wait of `waitFor` and `findBy…` for what the screen is to show. */
export const SCREEN_WAIT_MS = 20_000;
/** Longest run of one screen test. */
export const SCREEN_TEST_MS = 60_000;

/** Call at the top of a screen test file. */
export function applyScreenTestBudgets(): void {
  configure({ asyncUtilTimeout: SCREEN_WAIT_MS });
  jest.setTimeout(SCREEN_TEST_MS);
}
