/** Android's controls take key presses through the system's own focus handling; nothing to add. */
export function useKeyboardActivation(): void {}
