// A request sent through globalThis.
export const loadTickets = () => globalThis.fetch('/api/GetTaskByuser');
