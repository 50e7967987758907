import { expect, test } from 'vitest';
import { registersTokens, switchStartsOn } from './notifSettings';

test.each([
  [true, true, true],
  [false, false, false],
  [undefined, false, false],
  // Values the app never writes: only the launch's and the switch's registration count them as on.
  [1, true, false],
  ['1', true, false],
  ['true', false, false],
  [0, false, false],
])('stored %j: registers tokens %s, the switch starts on %s', (stored, registers, startsOn) => {
  expect(registersTokens(stored)).toBe(registers);
  expect(switchStartsOn(stored)).toBe(startsOn);
});
