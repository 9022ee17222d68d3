// Android already resizes the window for the keyboard; padding on top would double it.
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = undefined;
