// Browsers need no set-up ahead of the first frame: the gesture code arrives with the screens
// that use it, so the sign-in screen loads without it.
export {};
