// A request sent without the HTTP layer.
export const loadTickets = () => fetch('/api/GetTaskByuser');
