// Reading the window's size is not a device API.
const { innerWidth, innerHeight } = window;
export const portrait = innerHeight > innerWidth;
