// Session storage reached through globalThis with a computed member.
export const readFlag = () => globalThis['sessionStorage'].getItem('logged');
