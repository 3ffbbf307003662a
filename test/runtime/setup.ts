// Runs before every test file: puts the stand-in runtime back to its first state around each test.
import { afterEach, beforeEach } from 'vitest';
import { resetRuntime } from './control';

beforeEach(() => {
  resetRuntime();
});

afterEach(() => {
  resetRuntime();
});
