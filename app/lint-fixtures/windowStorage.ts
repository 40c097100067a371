// Local storage reached through the window object.
export const readFlag = () => window.localStorage.getItem('logged');
