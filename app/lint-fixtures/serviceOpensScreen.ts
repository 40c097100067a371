// A service that opens a screen by a dynamic import.
export const openMissions = () => import('../core/Taches/ListTasks');
