// Local storage taken out of the window object.
const { localStorage } = window;
export const readFlag = () => localStorage.getItem('logged');
