/** "En cours" of a company: the tickets in progress, by technician, with their technical details. */
import { CompanyTaskList } from './shared/CompanyTaskList';

export function ListeTachesEncoursSociete() {
  return <CompanyTaskList kind="inProgress" page="ListeTachesEncoursSociete" label="En cours" />;
}
