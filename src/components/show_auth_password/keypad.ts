// The keypad's input rules, apart from its drawing so they can be driven directly.

export const CODE_LENGTH = 4;
export const CLEAR_DELAY_MS = 150;

export interface KeypadState {
  digits: string[];
  busy: boolean;
}

export interface KeypadEvents {
  close(): void;
  inputOk(code: string): void;
}

export function createKeypadState(): KeypadState {
  return { digits: [], busy: false };
}

function takesTaps(state: KeypadState): boolean {
  return !state.busy && state.digits.length < CODE_LENGTH;
}

/** Cancel key: closes an empty pad, otherwise takes back the last digit. */
export function pressCancel(state: KeypadState, events: KeypadEvents): void {
  if (!takesTaps(state)) return;
  if (state.digits.length === 0) events.close();
  else state.digits.pop();
}

/** A digit key; the fourth digit hands the code over and the pad clears itself a moment later. */
export function pressDigit(state: KeypadState, digit: string, events: KeypadEvents): void {
  if (!takesTaps(state)) return;
  state.digits.push(digit);
  if (state.digits.length < CODE_LENGTH) return;
  state.busy = true;
  const code = state.digits.join('');
  setTimeout(() => {
    state.digits.splice(0);
    state.busy = false;
  }, CLEAR_DELAY_MS);
  events.inputOk(code);
}
